// Writes the app's own pictures: the logo (assets/splash.png, also the launch screen), the app
// icon (assets/icon.png), the three onboarding pages (assets/onboard/onboard_N.png) and the
// invitation page's picture (assets/images/inviteImage.png). Each is
// an SVG drawn here from fixed shapes, converted with rsvg-convert (Debian: librsvg2-bin). The
// same input always gives the same files; the PNGs are committed, so the app build needs neither.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * Both colours are pasted as they stand into SVG attributes, so each must stay a complete colour
 * value. Besides forming the gradient, this one paints robes, strokes and the invitation's button
 * directly, so a change shows in every picture.
 */
const BLUE = '#2633C5';
const BLUE_LIGHT = '#6A88E5';

/**
 * Returns closed path data for a `d` attribute. The outline runs from 2.4 to 21.6 across and 3.4
 * to 20.6 down, so its middle is exactly (12, 12) and (cx, cy) is the heart's true centre. It
 * comes out 19.2 * s wide and 17.2 * s tall: s = 2.6 gives about 50 by 45.
 */
const heart = (cx, cy, s) => {
  // Our heart outline in a 24-unit box, scaled by s around (cx, cy).
  const p = (x, y) => `${(cx + (x - 12) * s).toFixed(2)} ${(cy + (y - 12) * s).toFixed(2)}`;
  // The path starts at the bottom tip, climbs the left lobe to the notch at (12, 5.8) and comes
  // back down the right one. Right-hand x values are 24 minus the left-hand ones (5.6 and 18.4,
  // 2.4 and 21.6), so an edit to one side needs its mirror on the other. For heart(480, 302, 2.6)
  // the tip lands at 480.00 324.36.
  return (
    `M${p(12, 20.6)}C${p(5.6, 15.8)} ${p(2.4, 12.4)} ${p(2.4, 8.7)}` +
    `C${p(2.4, 5.7)} ${p(4.7, 3.4)} ${p(7.6, 3.4)}C${p(9.4, 3.4)} ${p(11, 4.3)} ${p(12, 5.8)}` +
    `C${p(13, 4.3)} ${p(14.6, 3.4)} ${p(16.4, 3.4)}C${p(19.3, 3.4)} ${p(21.6, 5.7)} ${p(21.6, 8.7)}` +
    `C${p(21.6, 12.4)} ${p(18.4, 15.8)} ${p(12, 20.6)}Z`
  );
};

/** A pulse trace: a flat line with one beat, from x0 to x1 at height y, amplitude a. */
const beat = (x0, x1, y, a) => {
  // The beat's corners are fractions of this width, so a longer trace stretches the beat and its
  // flat ends alike, while the height depends on the amplitude alone.
  const w = x1 - x0;
  const at = (f) => (x0 + w * f).toFixed(1);
  // SVG's y grows downwards, so subtracting moves the trace up. beat(410, 550, 250, 46) peaks at x
  // 484.2, y 204 and then dips to about 275.3, which makes the whole beat 1.55 * a tall. The path
  // is left open, so callers set fill to none and give it a stroke.
  return (
    `M${at(0)} ${y}L${at(0.3)} ${y}L${at(0.38)} ${y - a * 0.35}L${at(0.45)} ${y + a * 0.3}` +
    `L${at(0.53)} ${y - a}L${at(0.61)} ${y + a * 0.55}L${at(0.68)} ${y}L${at(1)} ${y}`
  );
};

/**
 * The end point is a fraction of the painted shape's own bounding box: the defaults run left to
 * right, and (1, 1) runs corner to corner. A shape without height or width would not be painted by
 * it, which a trace with a non-zero amplitude avoids. The id has to match the `url(#...)` that
 * uses it and be unique within one SVG.
 */
const gradient = (id, x2 = 1, y2 = 0) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  `<stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${BLUE_LIGHT}"/></linearGradient>`;

/**
 * Every measure is a multiple of `size`, so the 480 splash and the 1024 icon show the same
 * drawing. Without a background no rectangle is drawn, and the area outside the disc stays
 * transparent.
 */
function logo(size, { background = null } = {}) {
  const c = size / 2;
  // Leaves a margin of 8% of the size on each side: for 480 the radius is 201.6 and the margin
  // 38.4.
  const r = size * 0.42;
  // Later elements cover earlier ones, so the order is disc, ring, heart, trace. The trace reaches
  // 0.26 * size to either side of the centre and the heart only 0.23 * size, so the trace's ends
  // run past the heart onto the disc.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs>${gradient('g', 1, 1)}</defs>
${background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''}
<circle cx="${c}" cy="${c}" r="${r}" fill="url(#g)"/>
<circle cx="${c}" cy="${c}" r="${r * 0.86}" fill="none" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="${size * 0.012}"/>
<path d="${heart(c, c + size * 0.01, size * 0.024)}" fill="#FFFFFF"/>
<path d="${beat(c - r * 0.62, c + r * 0.62, c + size * 0.02, size * 0.11)}" fill="none" stroke="${BLUE}" stroke-width="${size * 0.026}" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/** Seated figure: head, hair knot, robe; facing +1 (right) or -1 (left). */
function sittingFigure(x, y, facing, robe, trim, skin = '#F1C9A5', hair = '#2B2B35') {
  // Only the hair's curve, the knot and the eye use this sign; robe and head are symmetrical. With
  // 1 the eye sits at x + 14 and the knot at x - 6, and -1 swaps the sides. Another value would
  // push these parts out of place.
  const f = facing;
  // Returns a group to embed in a picture, not a whole SVG. The figure spans y - 61 (top of the
  // knot) to y + 164 (bottom of the seat), so y = 330 covers 269 to 494.
  return `<g>
<path d="M${x - 70} ${y + 150}Q${x - 78} ${y + 40} ${x} ${y + 20}Q${x + 78} ${y + 40} ${x + 70} ${y + 150}Z" fill="${robe}"/>
<path d="M${x - 8} ${y + 24}L${x} ${y + 120}L${x + 8} ${y + 24}Z" fill="${trim}"/>
<rect x="${x - 95}" y="${y + 138}" width="190" height="26" rx="13" fill="${robe}"/>
<circle cx="${x}" cy="${y - 12}" r="30" fill="${skin}"/>
<path d="M${x - 31} ${y - 16}Q${x} ${y - 58} ${x + 31} ${y - 16}Q${x + 10 * f} ${y - 34} ${x - 31} ${y - 16}Z" fill="${hair}"/>
<circle cx="${x - 6 * f}" cy="${y - 50}" r="11" fill="${hair}"/>
<circle cx="${x + 14 * f}" cy="${y - 12}" r="3" fill="${hair}"/>
</g>`;
}

/**
 * The figures sit 180 to either side of x = 480, where the pale circle and the trace are centred
 * as well. Their joined arms are drawn here at fixed coordinates in the robes' colours, after the
 * table so that they lie over it. Moving a figure or recolouring its robe therefore means changing
 * its arm too.
 */
function onboard1() {
  // Two people seated at a low table; the pulse master holds the other's wrist.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="720" viewBox="0 0 960 720">
<defs>${gradient('g')}<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FBF3E6"/><stop offset="1" stop-color="#F3E4CC"/></linearGradient></defs>
<rect width="960" height="720" fill="url(#sky)"/>
<circle cx="480" cy="300" r="230" fill="#FFFFFF" fill-opacity="0.55"/>
<path d="M90 210 Q160 120 250 170 Q300 110 370 160" fill="none" stroke="#D9C3A0" stroke-width="6" stroke-linecap="round"/>
<path d="M600 150 Q660 90 730 130 Q790 90 860 140" fill="none" stroke="#D9C3A0" stroke-width="6" stroke-linecap="round"/>
<rect x="0" y="560" width="960" height="160" fill="#E8D3B1"/>
<rect x="0" y="556" width="960" height="8" fill="#D6BC93"/>
${sittingFigure(300, 330, 1, '#8E3B2F', '#E3B35B')}
${sittingFigure(660, 330, -1, BLUE, '#BFD0F5')}
<rect x="380" y="470" width="200" height="22" rx="8" fill="#6E4B2E"/>
<rect x="396" y="492" width="14" height="70" fill="#6E4B2E"/><rect x="550" y="492" width="14" height="70" fill="#6E4B2E"/>
<rect x="452" y="452" width="60" height="20" rx="10" fill="#E3B35B"/>
<path d="M620 400 Q560 430 500 452" fill="none" stroke="${BLUE}" stroke-width="26" stroke-linecap="round"/>
<circle cx="492" cy="455" r="15" fill="#F1C9A5"/>
<path d="M350 395 Q420 420 470 446" fill="none" stroke="#8E3B2F" stroke-width="26" stroke-linecap="round"/>
<path d="M466 440 q14 -8 24 4 q-6 8 -10 12" fill="#F1C9A5" stroke="#D9A77F" stroke-width="2"/>
<circle cx="475" cy="446" r="13" fill="#F1C9A5"/>
<path d="${beat(410, 550, 250, 46)}" fill="none" stroke="url(#g)" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M760 560 q10 -60 40 -90 q-8 50 10 90z" fill="#9FB38A"/><path d="M180 560 q-12 -50 -40 -70 q4 44 -8 70z" fill="#9FB38A"/>
</svg>`;
}

/**
 * The sensor is drawn after the hand so that it covers the fingertip: the hand reaches x = 620 and
 * the sensor starts at 612. All three traces end at x = 880; the two secondary ones start further
 * right and have smaller amplitudes, thinner strokes and lower opacity.
 */
function onboard2() {
  // A woman resting in an armchair, a fingertip sensor on her finger, pulse waves rising.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="720" viewBox="0 0 960 720">
<defs>${gradient('g')}<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EEF2FD"/><stop offset="1" stop-color="#DDE5FA"/></linearGradient></defs>
<rect width="960" height="720" fill="url(#bg)"/>
<rect x="0" y="590" width="960" height="130" fill="#CCD6F2"/>
<rect x="110" y="150" width="170" height="230" rx="14" fill="#FFFFFF" fill-opacity="0.7"/>
<path d="M130 330 L180 270 L220 300 L260 240" fill="none" stroke="#A9B8E8" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
<rect x="300" y="250" width="300" height="300" rx="60" fill="#5E6FCF"/>
<rect x="270" y="380" width="70" height="190" rx="30" fill="#4C5CBE"/>
<rect x="560" y="380" width="70" height="190" rx="30" fill="#4C5CBE"/>
<rect x="320" y="460" width="290" height="110" rx="30" fill="#6C7DDA"/>
<rect x="330" y="570" width="18" height="30" fill="#3A4798"/><rect x="582" y="570" width="18" height="30" fill="#3A4798"/>
<path d="M400 470 Q420 330 455 300 Q490 330 510 470Z" fill="#F4F6FD"/>
<path d="M410 470 L520 470 L600 520 L590 548 L500 520 L420 520Z" fill="#2B3A67"/>
<rect x="588" y="520" width="34" height="70" rx="12" fill="#2B3A67"/>
<path d="M602 590 l34 0 q8 0 8 10 l-42 0z" fill="#17262A"/>
<circle cx="455" cy="262" r="34" fill="#E9B996"/>
<path d="M418 262 Q414 214 455 210 Q498 212 494 262 Q486 236 455 232 Q430 236 418 262Z" fill="#3B2A26"/>
<path d="M420 258 Q404 310 424 330 L436 300Z" fill="#3B2A26"/>
<circle cx="466" cy="262" r="3" fill="#3B2A26"/>
<path d="M470 360 Q540 400 600 400" fill="none" stroke="#F4F6FD" stroke-width="28" stroke-linecap="round"/>
<circle cx="606" cy="400" r="14" fill="#E9B996"/>
<rect x="612" y="384" width="50" height="34" rx="12" fill="${BLUE}"/>
<rect x="622" y="392" width="26" height="16" rx="4" fill="#BFD0F5"/>
<path d="${beat(680, 880, 330, 60)}" fill="none" stroke="url(#g)" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
<path d="${beat(700, 880, 420, 34)}" fill="none" stroke="${BLUE_LIGHT}" stroke-opacity="0.6" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
<path d="${beat(720, 880, 240, 22)}" fill="none" stroke="${BLUE_LIGHT}" stroke-opacity="0.4" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/**
 * The trace has to stay inside the display, which spans 300 to 550 across and 232 to 358 down.
 * With baseline 312 and amplitude 44 it runs from 268 to about 336, below the small bars that end
 * at 260.
 */
function onboard3() {
  // The fingertip pulse oximeter with its display, and the Bluetooth mark.
  const bt = 'M0 -46 L26 -22 L-22 22 M0 46 L26 22 L-22 -22 M0 -46 L0 46';
  // The mark's path is drawn around (0, 0), so the translated group places the mark and its white
  // disc together at (800, 230).
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="720" viewBox="0 0 960 720">
<defs>${gradient('g', 1, 1)}<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F4F6FD"/><stop offset="1" stop-color="#E2E8FA"/></linearGradient></defs>
<rect width="960" height="720" fill="url(#bg)"/>
<ellipse cx="470" cy="600" rx="260" ry="26" fill="#C9D3F0"/>
<rect x="240" y="300" width="460" height="250" rx="110" fill="#D7DEF3"/>
<rect x="230" y="200" width="480" height="190" rx="95" fill="url(#g)"/>
<rect x="230" y="380" width="480" height="30" rx="15" fill="#1C259A"/>
<rect x="300" y="232" width="250" height="126" rx="22" fill="#0F1A3C"/>
<path d="${beat(318, 532, 312, 44)}" fill="none" stroke="#7CF0C2" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
<rect x="320" y="250" width="60" height="10" rx="5" fill="#7CF0C2" fill-opacity="0.7"/>
<rect x="392" y="250" width="36" height="10" rx="5" fill="#F6C76B" fill-opacity="0.8"/>
<circle cx="615" cy="295" r="34" fill="#FFFFFF" fill-opacity="0.22"/>
<circle cx="615" cy="295" r="18" fill="#FFFFFF" fill-opacity="0.9"/>
<path d="M150 470 Q170 420 240 430 L420 440 Q440 470 420 500 L240 505 Q170 510 150 470Z" fill="#EBC3A1"/>
<path d="M252 436 L252 502" stroke="#D8A883" stroke-width="3"/>
<g transform="translate(800 230)"><circle r="70" fill="#FFFFFF"/><path d="${bt}" fill="none" stroke="${BLUE}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/></g>
<path d="M720 300 q30 -20 0 -40 M742 318 q52 -38 0 -76" fill="none" stroke="${BLUE_LIGHT}" stroke-width="7" stroke-linecap="round"/>
</svg>`;
}

/** A standing friend waving: legs, body, head with hair, one arm raised; facing +1 or -1. */
function standingFriend(x, y, f, shirt, trousers, skin, hair) {
  // The sign mirrors the arms, eye, smile and hair curve. The smile's relative curve carries it
  // too, or it would bend away from the face. The raised hand is at x + 86 * f: 276 for the friend
  // at 190 and 684 for the one at 770, both towards the phone. The legs end at y + 230.
  return `<g>
<rect x="${x - 26}" y="${y + 120}" width="22" height="110" rx="11" fill="${trousers}"/>
<rect x="${x + 4}" y="${y + 120}" width="22" height="110" rx="11" fill="${trousers}"/>
<path d="M${x - 44} ${y + 140}Q${x - 50} ${y + 30} ${x} ${y + 22}Q${x + 50} ${y + 30} ${x + 44} ${y + 140}Z" fill="${shirt}"/>
<path d="M${x - 36 * f} ${y + 50}Q${x - 70 * f} ${y + 90} ${x - 58 * f} ${y + 130}" fill="none" stroke="${shirt}" stroke-width="20" stroke-linecap="round"/>
<path d="M${x + 34 * f} ${y + 48}Q${x + 78 * f} ${y + 20} ${x + 84 * f} ${y - 30}" fill="none" stroke="${shirt}" stroke-width="20" stroke-linecap="round"/>
<circle cx="${x + 86 * f}" cy="${y - 44}" r="14" fill="${skin}"/>
<circle cx="${x}" cy="${y - 10}" r="30" fill="${skin}"/>
<path d="M${x - 31} ${y - 12}Q${x - 28} ${y - 50} ${x} ${y - 46}Q${x + 30} ${y - 50} ${x + 31} ${y - 12}Q${x + 12 * f} ${y - 30} ${x - 31} ${y - 12}Z" fill="${hair}"/>
<circle cx="${x + 12 * f}" cy="${y - 8}" r="3" fill="${hair}"/>
<path d="M${x + 4 * f} ${y + 6}q${8 * f} 6 ${16 * f} 0" fill="none" stroke="${hair}" stroke-width="3" stroke-linecap="round"/>
</g>`;
}

/**
 * The friends stand 290 to either side of the phone's centre line. The background's corners are
 * rounded with nothing behind them, so they stay transparent in the PNG.
 */
function inviteImage() {
  // Two friends wave at a phone between them that sends out the app's heart: an invitation.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="720" viewBox="0 0 960 720">
<defs>${gradient('g', 1, 1)}<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F4F6FD"/><stop offset="1" stop-color="#E4EAFB"/></linearGradient></defs>
<rect width="960" height="720" rx="48" fill="url(#bg)"/>
<circle cx="480" cy="330" r="250" fill="#FFFFFF" fill-opacity="0.7"/>
<ellipse cx="480" cy="610" rx="380" ry="28" fill="#CFD8F3"/>
${standingFriend(190, 370, 1, '#E3B35B', '#3A5160', '#F1C9A5', '#2B2B35')}
${standingFriend(770, 370, -1, '#43A047', '#253840', '#C98E6A', '#5A3A2A')}
<rect x="400" y="190" width="160" height="300" rx="28" fill="#17262A"/>
<rect x="412" y="206" width="136" height="268" rx="18" fill="#FFFFFF"/>
<circle cx="480" cy="300" r="46" fill="url(#g)"/>
<path d="${heart(480, 302, 2.6)}" fill="#FFFFFF"/>
<rect x="432" y="370" width="96" height="12" rx="6" fill="#DDE3F6"/>
<rect x="448" y="392" width="64" height="12" rx="6" fill="#DDE3F6"/>
<rect x="436" y="428" width="88" height="28" rx="10" fill="${BLUE}"/>
<path d="M395 250 Q330 200 282 250" fill="none" stroke="${BLUE_LIGHT}" stroke-width="7" stroke-dasharray="4 16" stroke-linecap="round"/>
<path d="M565 250 Q630 200 678 250" fill="none" stroke="${BLUE_LIGHT}" stroke-width="7" stroke-dasharray="4 16" stroke-linecap="round"/>
<path d="${heart(322, 160, 1.6)}" fill="#EF5350"/>
<path d="${heart(640, 140, 1.2)}" fill="${BLUE_LIGHT}"/>
<path d="${heart(700, 200, 0.9)}" fill="#EF5350" fill-opacity="0.7"/>
<path d="${heart(262, 210, 0.8)}" fill="${BLUE_LIGHT}" fill-opacity="0.8"/>
</svg>`;
}

/**
 * All the SVG texts are built here, before anything is written, so an error while drawing leaves
 * the existing PNGs untouched. Output paths are relative to the working directory.
 */
const pictures = [
  ['assets/splash.png', logo(480)],
  ['assets/icon.png', logo(1024, { background: '#FFFFFF' })],
  ['assets/onboard/onboard_1.png', onboard1()],
  ['assets/onboard/onboard_2.png', onboard2()],
  ['assets/onboard/onboard_3.png', onboard3()],
  ['assets/images/inviteImage.png', inviteImage()],
];

/**
 * A fresh folder for each run, so two runs at once do not overwrite each other's source file.
 */
const work = mkdtempSync(join(tmpdir(), 'pictures-'));
try {
  // One source file is reused for all pictures. That works because execFileSync waits for the
  // converter to finish before the next SVG replaces it.
  for (const [out, svg] of pictures) {
    const source = join(work, 'picture.svg');
    writeFileSync(source, svg);
    mkdirSync(dirname(out), { recursive: true });
    // Throws if the converter is not installed or exits with an error. The loop then stops: PNGs
    // already written stay and later ones are not made.
    execFileSync('rsvg-convert', ['--format', 'png', '--output', out, source]);
    console.log(`wrote ${out}`);
  }
} finally {
  // Runs after a failed conversion as well, so the temporary folder does not pile up.
  rmSync(work, { recursive: true, force: true });
}
