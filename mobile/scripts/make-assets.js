/**
 * Draws the mobile app's PNG pictures from SVG text and writes them into one folder. A table maps
 * each file name to a width, a height and the SVG source, and a loop at the end renders the
 * entries one after another. The splash source is read from a file beside the project's assets,
 * found from this script's own folder, while the output folder is taken relative to the directory
 * the command is run in. That folder has to exist already, since writing a picture does not create
 * it.
 */
const fs = require('fs');
const path = require('path');
const sharp = require('sharp');
// Draws the app's pictures; run from mobile/: node scripts/make-assets.js assets
const out = process.argv[2] || 'assets';
/**
 * Each entry is [width, height, SVG], and the key is also the output file name. In the drawings
 * written out here, the SVG's own size equals the two numbers, so change them together. The
 * granite specks come from index arithmetic, not from random numbers, so each run draws the same
 * stone. Speck 7 has cx 40 + 259 % 220 = 79, cy 70 + 371 % 160 = 121, radius 5 and the fourth
 * colour. Centres stay within 40 to 259 and 70 to 229, so even a radius of 7 stays inside the
 * slab.
 */
const svgs = {
  // The page's own splash (mobile/public/index.html) is the same file, put in by the web build.
  'splash.png': [1080, 1920, fs.readFileSync(path.join(__dirname, '../assets/splash.svg'), 'utf8')],
  'logo.png': [
    480,
    320,
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320">
    <g transform="translate(240,130)"><polygon points="-110,40 0,-95 110,40 0,95" fill="#90a4ae"/><polygon points="-110,40 0,95 0,140 -110,85" fill="#607d8b"/><polygon points="110,40 0,95 0,140 110,85" fill="#455a64"/></g>
    <text x="240" y="305" font-family="DejaVu Sans, sans-serif" font-size="56" font-weight="bold" fill="#263238" text-anchor="middle">Quarvolo</text></svg>`,
  ],
  'granite.png': [
    300,
    300,
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect x="30" y="60" width="240" height="180" rx="10" fill="#8d6e63"/>
    ${Array.from({ length: 60 }, (_, i) => `<circle cx="${40 + ((i * 37) % 220)}" cy="${70 + ((i * 53) % 160)}" r="${3 + (i % 5)}" fill="${['#3e2723', '#d7ccc8', '#5d4037', '#efebe9'][i % 4]}"/>`).join('')}</svg>`,
  ],
  'marble.png': [
    300,
    300,
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect x="30" y="60" width="240" height="180" rx="10" fill="#f5f5f5" stroke="#bdbdbd" stroke-width="4"/>
    <path d="M40 120 C 90 90, 120 170, 180 130 S 250 160, 262 110" stroke="#9e9e9e" stroke-width="4" fill="none"/><path d="M50 200 C 100 170, 150 220, 200 190 S 250 210, 262 180" stroke="#bdbdbd" stroke-width="3" fill="none"/></svg>`,
  ],
  'block.png': [
    300,
    300,
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><g transform="translate(150,160)">
    <polygon points="-100,-30 0,-80 100,-30 0,20" fill="#b0bec5"/><polygon points="-100,-30 0,20 0,110 -100,60" fill="#78909c"/><polygon points="100,-30 0,20 0,110 100,60" fill="#546e7a"/></g></svg>`,
  ],
  'success.png': [
    160,
    160,
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><circle cx="80" cy="80" r="72" fill="#2e7d32"/><path d="M45 82 L70 106 L117 58" stroke="#fff" stroke-width="14" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  ],
  'error.png': [
    160,
    160,
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><circle cx="80" cy="80" r="72" fill="#c62828"/><path d="M52 52 L108 108 M108 52 L52 108" stroke="#fff" stroke-width="14" stroke-linecap="round"/></svg>`,
  ],
  'google.png': [
    96,
    96,
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.9 6.1C12.5 13.6 17.8 9.5 24 9.5z"/><path fill="#4285F4" d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.4 5.7c4.3-4 6.9-9.9 6.9-17.1z"/><path fill="#FBBC05" d="M10.6 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.9-6.1z"/><path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.4-5.7c-2.1 1.4-4.8 2.3-8.5 2.3-6.2 0-11.5-4.1-13.4-9.9l-7.9 6.1C6.6 42.6 14.6 48 24 48z"/></svg>`,
  ],
  'back.png': [
    105,
    105,
    `<svg xmlns="http://www.w3.org/2000/svg" width="105" height="105" viewBox="0 0 24 24"><path fill="#37474f" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"/></svg>`,
  ],
  'icon.png': [
    512,
    512,
    `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><rect width="512" height="512" fill="#37474f"/><g transform="translate(256,240)"><polygon points="-150,50 0,-130 150,50 0,130" fill="#b0bec5"/><polygon points="-150,50 0,130 0,200 -150,120" fill="#78909c"/><polygon points="150,50 0,130 0,200 150,120" fill="#546e7a"/></g></svg>`,
  ],
};
// The async wrapper is needed because a CommonJS script has no await at its top level.
(async () => {
  // Pictures are rendered in table order, one at a time; if one fails, those after it are not
  // written.
  for (const [name, [w, h, svg]] of Object.entries(svgs)) {
    // A palette makes the flat drawings smaller by limiting their colours; the splash is exempt
    // and keeps full colour.
    await sharp(Buffer.from(svg))
      .resize(w, h)
      .png({ compressionLevel: 9, palette: name !== 'splash.png' })
      .toFile(out + '/' + name);
  }
})();
