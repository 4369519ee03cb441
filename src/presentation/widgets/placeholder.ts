/** Loader for a route whose screen is not built yet. */
export const placeholder = async () => ({ view: (await import('./placeholder_view')).PlaceholderView });
