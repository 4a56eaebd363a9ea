/**
 * The service's name, kept here alone: the text tables write it as "{app}" and get it filled in
 * from here, and the page title and the logo's text alternative use it as it stands.
 */
export const APP_NAME = 'Tremik';

/** The title of this app, the drivers' one of the service. */
export const APP_TITLE = `${APP_NAME} Driver`;
