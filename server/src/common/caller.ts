export type Role = 'admin' | 'technician';

/** Who is calling: the member and device behind a bearer token. */
export interface Caller {
  workspaceId: string;
  memberId: number;
  role: Role;
  /** SHA-256 of the token: the device. */
  tokenHash: string;
}
