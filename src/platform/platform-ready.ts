/**
 * The platform-ready event of a browser: the document has been parsed. Always settles later,
 * never synchronously, like every other completion.
 */
export function whenPlatformReady(doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    if (doc.readyState !== 'loading') setTimeout(resolve, 0);
    else doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
}
