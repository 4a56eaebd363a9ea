// Written with its extension: the build's own configuration loads this module as it stands.

/**
 * The one look of Ionic's components on every platform. The build keeps only this mode's
 * stylesheets in the components' code.
 */
export const IONIC_MODE = 'md';
