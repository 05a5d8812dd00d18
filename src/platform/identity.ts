/** The application's name as its runtime reports it to the update check. */
export const APP_NAME = '禾乐集市'

/** An update package's own description ({ name, version }), at the zip's root. */
export const MANIFEST = 'version.json'
