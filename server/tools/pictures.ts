// SVG pictures for the demo catalogue: a coloured card per channel, a round
// badge per station, each with its name.

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** A stable hue per name, so a picture keeps its colour between runs. */
export function hueOf(name: string): number {
  let h = 0;
  // The remainder keeps h within 0 to 3599, so the result is a hue below 360 in steps of a tenth.
  // "TV" goes 84, then 84 * 31 + 86 = 2690, which gives 269.
  for (const ch of name) h = (h * 31 + ch.codePointAt(0)!) % 3600;
  return h / 10;
}

/** Splits a title into at most two lines of roughly equal length. */
export function twoLines(title: string): string[] {
  const words = title.split(/\s+/).filter(Boolean);
  // A single word or a title of up to 12 characters stays whole, so the result always has at least
  // one line, even for an empty title.
  if (words.length < 2 || title.length <= 12) return [title];
  let best = 1;
  for (let i = 1; i < words.length; i++) {
    const diff = (w: number) => Math.abs(words.slice(0, w).join(' ').length - words.slice(w).join(' ').length);
    // The strict comparison keeps the earlier split on a tie. "Radio Puerto Nuevo" differs by 7
    // either way (5 and 12, or 12 and 5), so it becomes "Radio" and "Puerto Nuevo".
    if (diff(i) < diff(best)) best = i;
  }
  return [words.slice(0, best).join(' '), words.slice(best).join(' ')];
}

function textLines(lines: string[], x: number, centreY: number, size: number): string {
  const gap = size * 1.15;
  // Spreads the baselines evenly around centreY. Two lines of size 40 around 168 have a gap of 46
  // and sit at 145 and 191; a single line sits on centreY itself.
  const top = centreY - ((lines.length - 1) * gap) / 2;
  return lines.map((line, i) => `<text x="${x}" y="${(top + i * gap).toFixed(1)}" font-size="${size}">${escapeXml(line)}</text>`).join('');
}

export function channelSvg(title: string): string {
  const hue = hueOf(title);
  const lines = twoLines(title);
  const longest = Math.max(...lines.map((l) => l.length));
  // The longer line sets the size for both. Up to 13 characters get the full 52; 20 characters get
  // 720 / 20 = 36. The floor of 8 also avoids dividing by zero for an empty title.
  const size = Math.min(52, Math.floor(720 / Math.max(longest, 8)));
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 460 300" width="460" height="300" role="img" aria-label="${escapeXml(title)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue} 70% 42%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 75% 28%)"/>
</linearGradient></defs>
<rect width="460" height="300" rx="24" fill="url(#g)"/>
<circle cx="400" cy="60" r="120" fill="#fff" opacity=".08"/>
<circle cx="40" cy="280" r="90" fill="#fff" opacity=".06"/>
<rect x="24" y="24" width="92" height="30" rx="6" fill="#d32f2f"/>
<circle cx="40" cy="39" r="6" fill="#fff"/>
<text x="52" y="45" font-family="system-ui, sans-serif" font-size="16" font-weight="700" fill="#fff">24 H</text>
<g font-family="system-ui, sans-serif" font-weight="800" fill="#fff" text-anchor="middle">${textLines(lines, 230, 168, size)}</g>
<rect x="150" y="258" width="160" height="6" rx="3" fill="#fff" opacity=".5"/>
</svg>
`;
}

export function stationSvg(title: string): string {
  const hue = hueOf(title);
  const lines = twoLines(title);
  const longest = Math.max(...lines.map((l) => l.length));
  // The same rule for the narrower badge: up to 10 characters get 38, and 20 characters get 20.
  const size = Math.min(38, Math.floor(400 / Math.max(longest, 8)));
  // Bars are drawn at half these numbers and all end at y 232: the first, 36, starts at 214 and is
  // 18 high.
  const bars = [36, 60, 44, 72, 52, 30, 64]
    .map((h, i) => `<rect x="${96 + i * 16}" y="${232 - h / 2}" width="10" height="${h / 2}" rx="3" fill="#fff" opacity=".8"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300" role="img" aria-label="${escapeXml(title)}">
<rect width="300" height="300" fill="hsl(${hue} 65% 40%)"/>
<circle cx="150" cy="150" r="132" fill="hsl(${(hue + 30) % 360} 70% 30%)"/>
<circle cx="150" cy="150" r="132" fill="none" stroke="#fff" stroke-width="6" opacity=".6"/>
<g font-family="system-ui, sans-serif" font-weight="800" fill="#fff" text-anchor="middle">${textLines(lines, 150, 130, size)}</g>
${bars}
</svg>
`;
}
