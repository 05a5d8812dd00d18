// The page draws the home tab's first frame itself, before its script comes. An address that names
// another screen must not show the home meanwhile: this script, run by the page where the frame
// ends, takes the frame away then. The content security policy allows it by its digest alone.
import { createHash } from 'node:crypto'

/** the home's addresses: none, `#/`, or the home's route */
export const FIRST_FRAME_SCRIPT =
  "if(!/^(#\\/?)?(pages\\/index\\/index(\\?.*)?)?$/.test(location.hash))document.querySelector('[data-first-frame]')?.remove()"

export const FIRST_FRAME_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(FIRST_FRAME_SCRIPT).digest('base64')}'`
