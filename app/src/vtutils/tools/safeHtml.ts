/** Rich text from the server is sanitised before it reaches the page: no scripts, no handlers. */
import DOMPurify from 'dompurify';

export function safeHtml(html: string | undefined | null): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'] });
}
