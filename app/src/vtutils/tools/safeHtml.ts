/** Rich text from the server is sanitised before it reaches the page: no scripts, no handlers. */
import DOMPurify from 'dompurify';

// A picture in rich text that says nothing about itself is decoration: an empty alt keeps screen
// readers from reading out its address.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

export function safeHtml(html: string | undefined | null): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'] });
}
