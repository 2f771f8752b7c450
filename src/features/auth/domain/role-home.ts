/** The first page of an account's role after sign-in. */
export function homeOfRole(role: string): string {
  if (role === 'admin') return '/admin'
  if (role === 'content_supervisor') return '/supervisor'
  return '/Categories'
}
