import { withLaterTexts } from '@/core/language/language_controller';

// The dashboard's way into the profile tab: its screen (with its texts) and its controller's
// binding, each fetched the first time the tab is shown.
export const loadProfileView = () => withLaterTexts(import('./views/profile_view')).then((m) => m.ProfileView);
export const loadProfileBinding = () => import('./binding').then((m) => m.bindProfileTab);
