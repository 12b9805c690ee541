// Renders the app's home-screen icons (the sprout on the brand green) for the web app manifest under app/src/static/app.
import { placed, render } from './icon-draw'

/** The mark as the about page shows it, with rounded corners, at any size. */
function rounded(s: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 144 144">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2BD172"/><stop offset="1" stop-color="#12A54F"/></linearGradient></defs>
  <rect width="144" height="144" rx="32" fill="url(#g)"/>
  ${placed('sprout', '#FFFFFF', 32, 28, 80, 1.8)}
</svg>`
}

/** A full-bleed square the launcher cuts to its own shape: the sprout stays inside the middle 80 %. */
function maskable(s: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 144 144">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2BD172"/><stop offset="1" stop-color="#12A54F"/></linearGradient></defs>
  <rect width="144" height="144" fill="url(#g)"/>
  ${placed('sprout', '#FFFFFF', 42, 38, 60, 1.8)}
</svg>`
}

for (const size of [192, 512]) await render('icons-app', `app/icon-${size}.png`, rounded(size), { width: size, height: size })
await render('icons-app', 'app/maskable-512.png', maskable(512), { width: 512, height: 512 })
