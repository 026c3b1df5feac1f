#!/usr/bin/env python3
"""Draws the 35 chat faces (ee_1 … ee_35) and the two delete pictures as SVG, then PNG (64 × 64).

Run from this folder: python3 make-faces.py. Writes the PNGs here and into the asset host's
service/assets/images/faces/, which serves the same pictures to the message list.
"""
import os, subprocess, tempfile

# name, eyes, mouth, extra, face colour — the order is the order of the emoji panel; the names are
# the codes' texts ("[微笑]") and the pictures' text alternatives (kept in step with emoji.ts).
FACES = [
    ('微笑', 'dot', 'smile', '', '#FFCC4D'),
    ('大笑', 'happy', 'grin', '', '#FFCC4D'),
    ('眨眼', 'wink', 'smile', '', '#FFCC4D'),
    ('惊讶', 'round', 'o', '', '#FFCC4D'),
    ('调皮', 'dot', 'tongue', '', '#FFCC4D'),
    ('酷', 'shades', 'smile', '', '#FFCC4D'),
    ('生气', 'dot', 'frown', 'brows', '#F4845F'),
    ('困惑', 'dot', 'wavy', '', '#FFCC4D'),
    ('害羞', 'happy', 'smile', 'blush', '#FFCC4D'),
    ('难过', 'dot', 'frown', '', '#FFCC4D'),
    ('大哭', 'closed', 'cry', 'tears', '#FFCC4D'),
    ('无语', 'dot', 'flat', '', '#FFCC4D'),
    ('天使', 'happy', 'smile', 'halo', '#FFCC4D'),
    ('书呆子', 'glasses', 'grin', '', '#FFCC4D'),
    ('思考', 'side', 'flat', 'hand', '#FFCC4D'),
    ('生病', 'closed', 'wavy', '', '#9BD88F'),
    ('瞌睡', 'closed', 'o-small', 'zzz', '#FFCC4D'),
    ('翻白眼', 'up', 'flat', '', '#FFCC4D'),
    ('嘘', 'dot', 'zip', '', '#FFCC4D'),
    ('亲亲', 'happy', 'kiss', 'heart-small', '#FFCC4D'),
    ('花痴', 'heart', 'grin', '', '#FFCC4D'),
    ('星星眼', 'star', 'grin', '', '#FFCC4D'),
    ('冷', 'dot', 'teeth', 'frost', '#8EC9F2'),
    ('流汗', 'dot', 'flat', 'sweat', '#FFCC4D'),
    ('晕', 'x', 'o-small', '', '#FFCC4D'),
    ('偷笑', 'happy', 'smirk', '', '#FFCC4D'),
    ('得意', 'smug', 'smirk', '', '#FFCC4D'),
    ('委屈', 'big', 'frown', '', '#FFCC4D'),
    ('鼓掌', 'happy', 'grin', 'clap', '#FFCC4D'),
    ('加油', 'dot', 'grin', 'fist', '#FFCC4D'),
    ('赞', 'none', 'none', 'thumb', '#FFCC4D'),
    ('爱心', 'none', 'none', 'heart-big', '#FFCC4D'),
    ('玫瑰', 'none', 'none', 'rose', '#FFCC4D'),
    ('礼物', 'none', 'none', 'gift', '#FFCC4D'),
    ('太阳', 'none', 'none', 'sun', '#FFCC4D'),
]

INK = '#5B3A1A'

def eyes(kind):
    l, r = 22, 42
    y = 27
    if kind == 'dot':
        return f'<circle cx="{l}" cy="{y}" r="3.6" fill="{INK}"/><circle cx="{r}" cy="{y}" r="3.6" fill="{INK}"/>'
    if kind == 'big':
        return ''.join(f'<circle cx="{x}" cy="{y}" r="6" fill="#fff" stroke="{INK}" stroke-width="1.5"/><circle cx="{x}" cy="{y+1.5}" r="3.4" fill="{INK}"/>' for x in (l, r))
    if kind == 'round':
        return ''.join(f'<circle cx="{x}" cy="{y}" r="5" fill="#fff" stroke="{INK}" stroke-width="2"/><circle cx="{x}" cy="{y}" r="2" fill="{INK}"/>' for x in (l, r))
    if kind == 'happy':
        return ''.join(f'<path d="M{x-5} {y+2} Q{x} {y-5} {x+5} {y+2}" fill="none" stroke="{INK}" stroke-width="3" stroke-linecap="round"/>' for x in (l, r))
    if kind == 'wink':
        return f'<circle cx="{l}" cy="{y}" r="3.6" fill="{INK}"/><path d="M{r-5} {y+1} Q{r} {y-4} {r+5} {y+1}" fill="none" stroke="{INK}" stroke-width="3" stroke-linecap="round"/>'
    if kind == 'closed':
        return ''.join(f'<path d="M{x-5} {y} Q{x} {y+5} {x+5} {y}" fill="none" stroke="{INK}" stroke-width="3" stroke-linecap="round"/>' for x in (l, r))
    if kind == 'side':
        return f'<circle cx="{l+2}" cy="{y-1}" r="3.4" fill="{INK}"/><circle cx="{r+2}" cy="{y-1}" r="3.4" fill="{INK}"/>'
    if kind == 'up':
        return ''.join(f'<circle cx="{x}" cy="{y}" r="5.5" fill="#fff" stroke="{INK}" stroke-width="1.5"/><circle cx="{x}" cy="{y-3}" r="2.4" fill="{INK}"/>' for x in (l, r))
    if kind == 'shades':
        return f'<path d="M12 22h40v4c0 6-4 9-9 9s-8-4-9-7h-4c-1 3-4 7-9 7s-9-3-9-9z" fill="#2B2B2B"/><path d="M16 25h8M40 25h8" stroke="#777" stroke-width="2" stroke-linecap="round"/>'
    if kind == 'glasses':
        return ''.join(f'<circle cx="{x}" cy="{y}" r="7" fill="#fff" stroke="{INK}" stroke-width="2.4"/><circle cx="{x}" cy="{y}" r="2.6" fill="{INK}"/>' for x in (l, r)) + f'<path d="M29 27h6" stroke="{INK}" stroke-width="2.4"/>'
    if kind == 'heart':
        return ''.join(f'<path d="M{x} {y+5} l-6-6a3.6 3.6 0 0 1 6-4 3.6 3.6 0 0 1 6 4z" fill="#E8344E"/>' for x in (l, r))
    if kind == 'star':
        return ''.join(f'<path d="M{x} {y-7} l2 5 5.3.3-4.1 3.3 1.4 5.2L{x} {y+4} l-4.6 3.1 1.4-5.2-4.1-3.3 5.3-.3z" fill="#FFF" stroke="#E89B00" stroke-width="1.4" stroke-linejoin="round"/>' for x in (l, r))
    if kind == 'x':
        return ''.join(f'<path d="M{x-4} {y-4}l8 8M{x+4} {y-4}l-8 8" stroke="{INK}" stroke-width="3" stroke-linecap="round"/>' for x in (l, r))
    if kind == 'smug':
        return ''.join(f'<path d="M{x-5} {y} h10" stroke="{INK}" stroke-width="3" stroke-linecap="round"/><circle cx="{x+1}" cy="{y+2.4}" r="2.4" fill="{INK}"/>' for x in (l, r))
    return ''

def mouth(kind):
    if kind == 'smile':
        return f'<path d="M20 41 Q32 51 44 41" fill="none" stroke="{INK}" stroke-width="3.2" stroke-linecap="round"/>'
    if kind == 'grin':
        return f'<path d="M18 39 H46 Q44 53 32 53 Q20 53 18 39z" fill="{INK}"/><path d="M22 41 H42 Q41 45 32 45 Q23 45 22 41z" fill="#fff"/>'
    if kind == 'o':
        return f'<ellipse cx="32" cy="45" rx="5" ry="6.5" fill="{INK}"/>'
    if kind == 'o-small':
        return f'<circle cx="32" cy="45" r="3.2" fill="{INK}"/>'
    if kind == 'tongue':
        return f'<path d="M20 41 Q32 50 44 41" fill="none" stroke="{INK}" stroke-width="3.2" stroke-linecap="round"/><path d="M29 45 h8 v4 a4 4 0 0 1-8 0z" fill="#E8344E"/>'
    if kind == 'frown':
        return f'<path d="M21 48 Q32 39 43 48" fill="none" stroke="{INK}" stroke-width="3.2" stroke-linecap="round"/>'
    if kind == 'cry':
        return f'<path d="M21 50 Q32 38 43 50z" fill="{INK}"/>'
    if kind == 'wavy':
        return f'<path d="M20 45 q3-4 6 0t6 0 6 0 6 0" fill="none" stroke="{INK}" stroke-width="3" stroke-linecap="round"/>'
    if kind == 'flat':
        return f'<path d="M23 45 H41" stroke="{INK}" stroke-width="3.2" stroke-linecap="round"/>'
    if kind == 'zip':
        return f'<path d="M20 45 H44" stroke="{INK}" stroke-width="3.2" stroke-linecap="round"/>' + ''.join(f'<path d="M{x} 42v6" stroke="{INK}" stroke-width="1.8"/>' for x in (25, 30, 35, 40))
    if kind == 'kiss':
        return f'<path d="M30 40 q5 2 0 5 q5 2 0 5" fill="none" stroke="{INK}" stroke-width="3" stroke-linecap="round"/>'
    if kind == 'teeth':
        return f'<rect x="20" y="41" width="24" height="9" rx="3" fill="#fff" stroke="{INK}" stroke-width="2.4"/><path d="M26 41v9M32 41v9M38 41v9M20 45.5h24" stroke="{INK}" stroke-width="1.6"/>'
    if kind == 'smirk':
        return f'<path d="M22 44 Q34 50 44 39" fill="none" stroke="{INK}" stroke-width="3.2" stroke-linecap="round"/>'
    return ''

def extra(kind):
    if kind == 'brows':
        return f'<path d="M15 18l10 4M49 18l-10 4" stroke="{INK}" stroke-width="3" stroke-linecap="round"/>'
    if kind == 'blush':
        return '<ellipse cx="15" cy="37" rx="5" ry="3" fill="#F28B8B" opacity=".8"/><ellipse cx="49" cy="37" rx="5" ry="3" fill="#F28B8B" opacity=".8"/>'
    if kind == 'tears':
        return '<path d="M16 31 q-3 8 0 12 q3-4 0-12zM48 31 q-3 8 0 12 q3-4 0-12z" fill="#4FA3E0"/>'
    if kind == 'halo':
        return '<ellipse cx="32" cy="5" rx="14" ry="3.5" fill="none" stroke="#E89B00" stroke-width="2.5"/>'
    if kind == 'hand':
        return f'<path d="M38 58 q-2-8 4-10 l8-2 q3 0 2 3 l-5 2 q6 1 5 6 q-2 4-8 4z" fill="#F5B93A" stroke="{INK}" stroke-width="1.6"/>'
    if kind == 'zzz':
        return f'<path d="M44 6h8l-8 8h8M52 16h5l-5 5h5" fill="none" stroke="{INK}" stroke-width="2" stroke-linejoin="round"/>'
    if kind == 'heart-small':
        return '<path d="M50 20 l-5-5a3 3 0 0 1 5-3.4 3 3 0 0 1 5 3.4z" fill="#E8344E"/>'
    if kind == 'frost':
        return '<path d="M10 12 l4 4M14 12l-4 4M50 10l4 4M54 10l-4 4" stroke="#fff" stroke-width="2" stroke-linecap="round"/>'
    if kind == 'sweat':
        return '<path d="M49 10 q-5 8 0 11 q5-3 0-11z" fill="#4FA3E0"/>'
    if kind == 'clap':
        return f'<path d="M6 50 l6-10 l6 3 l-4 10z M58 50 l-6-10 l-6 3 l4 10z" fill="#F5B93A" stroke="{INK}" stroke-width="1.6" stroke-linejoin="round"/>'
    if kind == 'fist':
        return f'<rect x="44" y="44" width="14" height="14" rx="4" fill="#F5B93A" stroke="{INK}" stroke-width="1.6"/><path d="M48 44v5M52 44v5" stroke="{INK}" stroke-width="1.4"/>'
    return ''

# Pictures that are not faces stand alone, without the round face behind them.
SYMBOLS = {
    'thumb': f'<path d="M14 30h9v24h-9z" fill="#F5B93A" stroke="{INK}" stroke-width="2.4" stroke-linejoin="round"/><path d="M23 30l8-16c4-1 6 2 5 6l-2 8h13c4 0 6 3 5 6l-4 15c-1 3-3 5-6 5H23z" fill="#FFCC4D" stroke="{INK}" stroke-width="2.4" stroke-linejoin="round"/>',
    'heart-big': '<path d="M32 56 L9 33 a12 12 0 0 1 23-15 a12 12 0 0 1 23 15z" fill="#E8344E" stroke="#A5152C" stroke-width="2" stroke-linejoin="round"/><ellipse cx="20" cy="26" rx="4" ry="3" fill="#fff" opacity=".6"/>',
    'rose': '<path d="M32 34 v24" stroke="#3E8E41" stroke-width="3.5" stroke-linecap="round"/><path d="M32 48 q-10-2-12-10 q9 0 12 8z" fill="#4CAF50"/><path d="M32 8 c-12 0-16 10-14 18 c2 7 8 10 14 10 s12-3 14-10 c2-8-2-18-14-18z" fill="#E8344E" stroke="#A5152C" stroke-width="2"/><path d="M26 18 q6-6 12 0 q-2 8-12 6" fill="none" stroke="#A5152C" stroke-width="2"/>',
    'gift': '<rect x="10" y="26" width="44" height="30" rx="3" fill="#E8344E" stroke="#A5152C" stroke-width="2"/><rect x="7" y="18" width="50" height="10" rx="2" fill="#F25A6E" stroke="#A5152C" stroke-width="2"/><path d="M32 18v38" stroke="#FFCC4D" stroke-width="6"/><path d="M32 18 q-14-12-16-2 q2 4 16 2 q14 2 16-2 q-2-10-16 2z" fill="#FFCC4D" stroke="#C98A1C" stroke-width="1.6"/>',
    'sun': '<g stroke="#F29900" stroke-width="4" stroke-linecap="round">' + ''.join(
        f'<path d="M32 32 m0 -{r}v-6" transform="rotate({a} 32 32)"/>' for a, r in [(i * 45, 20) for i in range(8)]) + '</g><circle cx="32" cy="32" r="15" fill="#FFCC4D" stroke="#F29900" stroke-width="2.5"/>',
}

def face_svg(eye, mth, ext, colour):
    if ext in SYMBOLS:
        body = SYMBOLS[ext]
    else:
        body = (f'<circle cx="32" cy="33" r="27" fill="{colour}" stroke="#C98A1C" stroke-width="2"/>'
                + eyes(eye) + mouth(mth) + extra(ext))
    return f'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">{body}</svg>'

# Delete: a key cap with a cross; the button form carries a grey plate behind it.
DEL = f'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><path d="M22 14h32a4 4 0 0 1 4 4v28a4 4 0 0 1-4 4H22L6 32z" fill="#fff" stroke="#555" stroke-width="3.5" stroke-linejoin="round"/><path d="M28 24l16 16M44 24L28 40" stroke="#555" stroke-width="3.5" stroke-linecap="round"/></svg>'
BTN_DEL = f'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><rect x="2" y="8" width="60" height="48" rx="10" fill="#E5E5E5"/><path d="M24 18h26a3 3 0 0 1 3 3v22a3 3 0 0 1-3 3H24L11 32z" fill="#fff" stroke="#444" stroke-width="3" stroke-linejoin="round"/><path d="M29 26l12 12M41 26L29 38" stroke="#444" stroke-width="3" stroke-linecap="round"/></svg>'

# Rasterised by the system Chromium (playwright-core from the workspace), so no image tool is needed.
RENDER = r"""
const fs = require('node:fs'), path = require('node:path');
const { chromium } = require('playwright-core');
const [dir, ...outs] = process.argv.slice(1);
(async () => {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  const page = await browser.newPage({ viewport: { width: 64, height: 64 }, deviceScaleFactor: 1 });
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.svg'))) {
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${fs.readFileSync(path.join(dir, file), 'utf8')}`);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 64, height: 64 } });
    for (const out of outs) fs.writeFileSync(path.join(out, file.replace(/\.svg$/, '.png')), png);
  }
  await browser.close();
})().catch((e) => { console.error(e); process.exit(1); });
"""

def main():
    here = os.path.dirname(os.path.abspath(__file__))
    root = os.path.normpath(os.path.join(here, '..', '..', '..', '..', '..'))
    served = os.path.join(root, 'service', 'assets', 'images', 'faces')
    os.makedirs(served, exist_ok=True)
    pictures = [(f'ee_{i + 1}', face_svg(*f[1:])) for i, f in enumerate(FACES)] + [('del', DEL), ('btn_del', BTN_DEL)]
    with tempfile.TemporaryDirectory() as tmp:
        for name, svg in pictures:
            with open(os.path.join(tmp, name + '.svg'), 'w') as f:
                f.write(svg)
        subprocess.run(['node', '-e', RENDER, tmp, here, served], check=True, cwd=root)
    print(f'{len(pictures)} pictures')

if __name__ == '__main__':
    main()
