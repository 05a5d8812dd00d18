/**
 * Types the PostgreSQL install step: facts about the machine in, one action tagged by `do` out.
 */
export const INSTALL: string
export function postgresPlan(can: {
  found: boolean
  root: boolean
  sudo: boolean
  apt: boolean
}): { do: 'nothing' } | { do: 'install'; sudo: boolean } | { do: 'stop'; message: string }
