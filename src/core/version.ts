/** This app's own version. */
export const VERSION = '1.3.0';
