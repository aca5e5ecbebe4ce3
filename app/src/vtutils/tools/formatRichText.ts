/**
 * Makes server rich text fit the screen width. The result is still untrusted HTML: show it only
 * through `safeHtml`.
 */
export function formatRichText(html: string): string {
  if (!html) return html;
  let out = html.replace(/<img[^>]*>/gi, (tag) =>
    tag
      .replace(/style="[^"]*"/gi, '')
      .replace(/style='[^']*'/gi, '')
      .replace(/width="[^"]*"/gi, '')
      .replace(/width='[^']*'/gi, '')
      .replace(/height="[^"]*"/gi, '')
      .replace(/height='[^']*'/gi, ''),
  );
  out = out.replace(/style="[^"]*"/gi, (attr) => attr.replace(/width:[^;]*;/gi, 'width:100%;'));
  out = out.replace(/<br[^>]*\/>/gi, '');
  out = out.replace(/<img/gi, '<img style="max-width:100%;height:auto;display:block;margin:10px 0;"');
  return out;
}
