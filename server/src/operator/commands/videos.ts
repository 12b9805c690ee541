// Operator commands of videos: the review queue by state, passing a video, refusing (or taking down) one.
import { UsageError, type OperatorCommand } from '../cli'

interface VideoEntry {
  id: number
  accountId: number
  mobileNo: string
  nickName: string
  title: string
  videoUrl: string
  coverUrl: string
  authStatus: number
  authFailDesc: string
  updateTime: number
}

/**
 * Names for the authStatus numbers. The list falls back to the bare number for a code that is not
 * here, so a new state still shows up.
 */
const STATES: Record<number, string> = { 1: 'waiting', 2: 'passed', 3: 'refused' }
const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)
/**
 * Accepts digits only and returns them as text; both commands that change a video check their id
 * with it before calling the server.
 */
const videoId = (text: string | undefined): string => {
  if (!text || !/^\d+$/.test(text)) throw new UsageError('give the video id (see video:list)')
  return text
}

export const commands: OperatorCommand[] = [
  {
    name: 'video:list',
    usage: 'video:list [waiting|passed|refused|all]',
    summary: 'videos (default: those waiting for review), oldest change first, with their files',
    async run(args, client, out) {
      // The state word is not checked here: it goes to the server as typed, and with no argument
      // status is undefined, so the server picks the default.
      const { list } = await client.call<{ list: VideoEntry[] }>('video/list', { status: args[0] })
      if (list.length === 0) {
        out('(no videos)')
        return
      }
      out(['id', 'state', 'changed', 'account', 'mobile', 'creator', 'title'].join('\t'))
      for (const v of list) {
        out(
          [v.id, STATES[v.authStatus] ?? v.authStatus, time(v.updateTime), v.accountId, v.mobileNo || '-', v.nickName, v.title].join('\t'),
        )
        // A second, indented line holds the file locations; the tool prints them but does not
        // fetch the files.
        out(`\tvideo ${v.videoUrl}  cover ${v.coverUrl}  (read with GET /bc/file/video/<file> and the x-operator-token header)`)
        // The reason gets a line of its own only when there is one, so the number of lines per
        // video varies between two and three.
        if (v.authFailDesc) out(`\treason: ${v.authFailDesc}`)
      }
    },
  },
  {
    name: 'video:approve',
    usage: 'video:approve <id>',
    summary: 'passes a video waiting for review: it joins the public list and its share page opens',
    async run(args, client, out) {
      const id = videoId(args[0])
      // The id and title printed afterwards come from the server's reply, not from the argument.
      const r = await client.call<VideoEntry>('video/approve', { id })
      out(`video ${r.id}: passed (${r.title})`)
    },
  },
  {
    name: 'video:reject',
    usage: 'video:reject <id> <reason>',
    summary: 'refuses a waiting video, or takes a passed one down; the creator reads the reason',
    async run(args, client, out) {
      const id = videoId(args[0])
      // The words after the id form the reason, so it needs no quotes: ['7', 'too', 'dark'] gives
      // 'too dark'. An empty one is refused before the call, because the creator is shown this
      // text.
      const reason = args.slice(1).join(' ').trim()
      if (!reason) throw new UsageError('give the reason the creator will read')
      const r = await client.call<VideoEntry>('video/reject', { id, reason })
      out(`video ${r.id}: refused (${reason})`)
    },
  },
]
