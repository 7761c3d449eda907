/** The main screen's tab bar: the notices shown over that screen stand just above it, so the tabs stay usable. */
export const TAB_BAR_ID = 'bottom-bar-id';
