// When a project's track shows the empty picture, in one place for the track forms and for the
// start-up, which fetches that picture with the record when the screen opens on such a track.
// Kept free of the screen's other code: the start-up carries it.
import type { ProjectDetail, ProjectInfo } from '@/api/licensing'

export const factoryEmpty = (readonly: boolean, info: Pick<ProjectInfo, 'trade_status'>) => readonly && info.trade_status === 1
export const contractEmpty = (isContract: number, info: Pick<ProjectInfo, 'contract_status'>) => isContract === 2 || info.contract_status === 1
export const letterEmpty = (isAuthorization: number, info: Pick<ProjectInfo, 'authorization_status'>) => isAuthorization === 2 || info.authorization_status === 1

/** Whether the track the screen opens on (the first the project requires) draws the empty picture. */
export function opensOnEmpty(d: ProjectDetail): boolean {
  const info = d.project_info
  if (d.is_factory === 1) return factoryEmpty(d.status !== 1, info)
  if (d.is_contract === 1) return contractEmpty(d.is_contract, info)
  if (d.is_authorization === 1) return letterEmpty(d.is_authorization, info)
  // none required: the first track says so
  return true
}
