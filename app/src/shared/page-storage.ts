/**
 * What the pages keep in their origin's local storage, one key each: the one list of them. When
 * the pages' origin changes the controller carries these over, so a page keeping something new
 * adds its key here.
 */
export const PAGE_STORAGE_KEYS = {
  quickMessages: 'morvix-hub-quick-messages-v1',
  activity: 'morvix-hub-activity-v1',
  uiSettings: 'morvix-hub-ui-settings-v1',
  homeView: 'morvix-hub-home-account-view-v1',
  onboardingDone: 'morvixHub.onboarding.v1.completed',
} as const;
