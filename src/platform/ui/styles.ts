const sheets = new Map<string, CSSStyleSheet>();

/**
 * Adds the style sheet for `cssText` to `root` once. A constructed sheet is not an inline
 * style, so it applies under a content security policy that forbids `<style>` elements.
 */
export function adoptStyles(root: Document | ShadowRoot, cssText: string): void {
  let sheet = sheets.get(cssText);
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(cssText);
    sheets.set(cssText, sheet);
  }
  if (!root.adoptedStyleSheets.includes(sheet)) {
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  }
}
