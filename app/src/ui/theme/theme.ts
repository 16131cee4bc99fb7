// Applies the store's dark-mode choice to the document. The boot script in index.html
// does the same before the first paint; this keeps it in step afterwards.

export const THEME_COLORS = {
  dark: { screen: '#090D16', topBar: '#090D16' },
  light: { screen: '#F8FAFC', topBar: '#FFFFFF' },
} as const;

export function applyTheme(isDark: boolean, doc: Document = document): void {
  const theme = isDark ? 'dark' : 'light';
  const root = doc.documentElement;
  if (root.getAttribute('data-theme') !== theme) root.setAttribute('data-theme', theme);
  const meta = doc.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', THEME_COLORS[theme].topBar);
}
