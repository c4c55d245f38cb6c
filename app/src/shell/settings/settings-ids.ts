/** The settings dialog's parts by id: the sections that other modules add find their place by these. */
export const SETTINGS_DIALOG_ID = 'settings-dialog';
export const SETTINGS_BODY_ID = 'settings-body';
/** The identity card sits just before this section. */
export const PERFORMANCE_SECTION_ID = 'performance-section';
/** Always the last section of the body. */
export const UPDATES_SECTION_ID = 'updates-section';
