/**
 * The default light theme. The app always looks light: the same theme serves for light and
 * dark mode, and `color-scheme: light` keeps the browser's own controls light too.
 */
export const lightTheme = {
  primary: '#ff5722',
  onPrimary: '#ffffff',
  surface: '#ffffff',
  onSurface: 'rgba(0, 0, 0, 0.87)',
  secondaryText: 'rgba(0, 0, 0, 0.6)',
  error: '#d32f2f',
  fontFamily: "Roboto, 'Noto Sans', 'Noto Naskh Arabic', 'Noto Sans Arabic', system-ui, sans-serif",
} as const;

/** Puts the theme on the document as CSS custom properties every component reads. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  const style = root.style;
  style.setProperty('color-scheme', 'light');
  style.setProperty('--q-primary', lightTheme.primary);
  style.setProperty('--q-on-primary', lightTheme.onPrimary);
  style.setProperty('--q-surface', lightTheme.surface);
  style.setProperty('--q-on-surface', lightTheme.onSurface);
  style.setProperty('--q-secondary-text', lightTheme.secondaryText);
  style.setProperty('--q-error', lightTheme.error);
  style.setProperty('--q-font', lightTheme.fontFamily);
}
