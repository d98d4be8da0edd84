// The platform's share sheet.
export interface ShareRequest {
  paths: string[];
  subject: string;
  text: string;
}

export interface ShareSheet {
  /** Resolves when the sheet has returned; its outcome is not reported. */
  share(request: ShareRequest): Promise<void>;
}
