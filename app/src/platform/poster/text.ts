/** Line breaking: Chinese and other wide scripts break between any two characters, other words at spaces. */
import type { FontSpec, MeasureText } from './types';

const ELLIPSIS = '…';

/** Characters that may break on either side: CJK ideographs, kana, hangul, full-width forms and punctuation. */
const WIDE =
  /[\u1100-\u11ff\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]|[\ud840-\ud87f][\udc00-\udfff]/;
/** Closing punctuation that must not start a line. */
const NO_LINE_START = /^[，。、；：！？）》」』】,.;:!?)\]}%]$/;

/** Splits a paragraph into pieces that never break inside: a wide character, a word, or a run of spaces. */
export function tokens(text: string): string[] {
  const out: string[] = [];
  let word = '';
  const flush = () => {
    if (word) out.push(word);
    word = '';
  };
  for (const ch of text) {
    if (WIDE.test(ch)) {
      flush();
      out.push(ch);
    } else if (ch === ' ' || ch === '\t') {
      if (word && word.trim() === '') word += ch;
      else {
        flush();
        word = ch;
      }
    } else {
      if (word && word.trim() === '') flush();
      word += ch;
    }
  }
  flush();
  // Keep closing punctuation with what it closes.
  for (let i = out.length - 1; i > 0; i--)
    if (NO_LINE_START.test(out[i]) && out[i - 1].trim() !== '') out.splice(i - 1, 2, out[i - 1] + out[i]);
  return out;
}

/** Breaks one paragraph into lines no wider than `maxWidth`; a word wider than a line is broken by character. */
function breakParagraph(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  const push = () => {
    lines.push(line.trimEnd());
    line = '';
  };
  for (const tok of tokens(text)) {
    if (tok.trim() === '') {
      // Spaces at a break vanish.
      if (line === '' && lines.length) continue;
      if (measure(line + tok) <= maxWidth) line += tok;
      else push();
      continue;
    }
    if (measure(line + tok) <= maxWidth) {
      line += tok;
      continue;
    }
    if (line.trim() !== '') push();
    if (measure(tok) <= maxWidth) {
      line = tok;
      continue;
    }
    for (const ch of tok) {
      if (line !== '' && measure(line + ch) > maxWidth) push();
      line += ch;
    }
  }
  if (line.trimEnd() !== '' || lines.length === 0) lines.push(line.trimEnd());
  return lines;
}

/** Cuts a line so that it and an ellipsis fit. */
function withEllipsis(line: string, maxWidth: number, measure: (s: string) => number): string {
  const chars = [...line];
  while (chars.length && measure(chars.join('') + ELLIPSIS) > maxWidth) chars.pop();
  return chars.join('').trimEnd() + ELLIPSIS;
}

export interface WrapResult {
  lines: string[];
  /** Width of the widest line. */
  width: number;
}

/**
 * Wraps a text into lines. `maxLines` above 0 keeps at most that many, the last ending in an ellipsis when
 * text was cut. Hard line breaks ("\n") start new lines.
 */
export function wrapText(
  text: string,
  maxWidth: number,
  font: FontSpec,
  measureText: MeasureText,
  maxLines = 0,
): WrapResult {
  const measure = (s: string) => measureText(s, font);
  let lines: string[] = [];
  for (const para of text.split('\n')) lines.push(...breakParagraph(para, Math.max(0, maxWidth), measure));
  if (maxLines > 0 && lines.length > maxLines) {
    lines = lines.slice(0, maxLines);
    lines[maxLines - 1] = withEllipsis(lines[maxLines - 1], maxWidth, measure);
  }
  return { lines, width: Math.max(0, ...lines.map(measure)) };
}

/** The width a text takes with no wrapping but its own line breaks. */
export function naturalWidth(text: string, font: FontSpec, measureText: MeasureText): number {
  return Math.max(0, ...text.split('\n').map((p) => measureText(p, font)));
}
