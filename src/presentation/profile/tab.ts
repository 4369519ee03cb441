// The dashboard's way into the profile tab: its screen and its controller's binding, each fetched
// the first time the tab is shown.
export const loadProfileView = () => import('./views/profile_view').then((m) => m.ProfileView);
export const loadProfileBinding = () => import('./binding').then((m) => m.bindProfileTab);
