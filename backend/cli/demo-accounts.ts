/** The accounts the demo data creates, as `npm start` lists them. One list, so the two never drift apart. */

export type DemoRole = 'admin' | 'content_supervisor' | 'user'
/**
 * Each of these states occurs in the list below.
 */
export type DemoStatus = 'active' | 'disabled' | 'banned'

/**
 * One login; the label is for display, the number and password are what a person types.
 */
export interface DemoAccount {
  sabNumber: string
  password: string
  role: DemoRole
  status: DemoStatus
  /** What the account is for, in the operator's terminal. */
  label: string
}

/**
 * Besides being printed, this list is passed to startBackend as the accounts whose passwords are
 * published.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { sabNumber: '570938', password: 'admin12345', role: 'admin', status: 'active', label: 'administrator' },
  {
    sabNumber: '100001',
    password: 'super12345',
    role: 'content_supervisor',
    status: 'active',
    label: 'content supervisor',
  },
  {
    sabNumber: '100002',
    password: 'super12345',
    role: 'content_supervisor',
    status: 'active',
    label: 'content supervisor',
  },
  { sabNumber: '200001', password: 'learn12345', role: 'user', status: 'active', label: 'learner' },
  { sabNumber: '200002', password: 'learn12345', role: 'user', status: 'active', label: 'learner' },
  { sabNumber: '200003', password: 'learn12345', role: 'user', status: 'active', label: 'learner' },
  {
    sabNumber: '200009',
    password: 'learn12345',
    role: 'user',
    status: 'disabled',
    label: 'learner (disabled)',
  },
  { sabNumber: '200010', password: 'learn12345', role: 'user', status: 'banned', label: 'learner (banned)' },
]

export function formatDemoAccounts(): string[] {
  // The longest labels, such as `content supervisor`, have 18 characters, so `administrator` gets
  // 5 spaces of padding. With the two-space gap the number starts at column 20, counted from 0,
  // where printBanner's fixed heading puts `staff no`; a longer label would shift the columns away
  // from that heading.
  const width = Math.max(...DEMO_ACCOUNTS.map((a) => a.label.length))
  return DEMO_ACCOUNTS.map((a) => `${a.label.padEnd(width)}  ${a.sabNumber.padEnd(8)}  ${a.password}`)
}
