export interface ShareFile {
  bytes: Uint8Array;
  name: string;
  type: string;
}

export interface ShareRequest {
  text: string;
  subject: string;
  files?: ShareFile[];
}

/**
 * `shared`: the sheet ran (a reader's cancel counts too). `unsupported`: this platform has no
 * sheet for this request (for files: none that takes files), so the caller offers its own.
 */
export type ShareOutcome = 'shared' | 'unsupported';

export interface SharePort {
  share(request: ShareRequest): Promise<ShareOutcome>;
}
