// The public share page of a video as HTML: small, no script, every user text escaped, og: tags for preview cards.

/** Escapes text for HTML element content and for double-quoted attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}

const MEDIA_TYPES: Readonly<Record<string, string>> = { mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm' }

/** The media type of a video reference by its extension (the file service names videos by what they contain). */
export function videoTypeOf(ref: string): string {
  return MEDIA_TYPES[/\.([a-z0-9]+)$/.exec(ref)?.[1] ?? ''] ?? 'video/mp4'
}

export interface SharedPage {
  title: string
  creatorName: string
  /** Absolute addresses (preview cards need them): this page, the video and its cover. */
  pageUrl: string
  videoUrl: string
  coverUrl: string
  videoType: string
}

export const NOT_SHARED_TEXT = '视频不存在或未公开'

const STYLE = [
  'html,body{margin:0;background:#000;color:#fff;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}',
  'main{max-width:480px;margin:0 auto;min-height:100vh;display:flex;flex-direction:column}',
  'video{width:100%;max-height:75vh;background:#000;display:block}',
  'h1{font-size:17px;margin:12px 12px 4px;word-break:break-all}',
  'p{margin:0 12px 16px;color:#bbb;font-size:13px}',
  '.none{margin:auto;text-align:center;color:#ddd;padding:24px}',
].join('')

function shell(head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
${head}
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`
}

export function renderSharedVideo(p: SharedPage): string {
  const title = escapeHtml(p.title)
  const name = escapeHtml(p.creatorName)
  const description = escapeHtml(`${p.creatorName}分享了视频`)
  const [page, video, cover, type] = [p.pageUrl, p.videoUrl, p.coverUrl, p.videoType].map(escapeHtml)
  const head = [
    `<title>${title}</title>`,
    `<meta name="description" content="${description}">`,
    `<meta property="og:type" content="video.other">`,
    `<meta property="og:site_name" content="Tillmoor">`,
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:description" content="${description}">`,
    `<meta property="og:url" content="${page}">`,
    `<meta property="og:image" content="${cover}">`,
    `<meta property="og:video" content="${video}">`,
    `<meta property="og:video:type" content="${type}">`,
  ].join('\n')
  const body = [
    `<video src="${video}" poster="${cover}" controls autoplay muted playsinline preload="metadata"></video>`,
    `<h1>${title}</h1>`,
    `<p>${name}</p>`,
  ].join('\n')
  return shell(head, body)
}

export function renderNotShared(): string {
  return shell(`<title>${NOT_SHARED_TEXT}</title>\n<meta name="robots" content="noindex">`, `<div class="none">${NOT_SHARED_TEXT}</div>`)
}
