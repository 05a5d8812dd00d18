/** The application's name as its runtime reports it to the update check. */
export const APP_NAME = '禾乐集市'
