// The claim file detail subsystem's screens and sheets.
import type { UserSession } from '../session/user_session.ts';
import type { RelatedFile } from './plate_checker_helper.ts';

export interface MissingDocumentsRequest {
  /** The documents' names in stored order; empty when nothing is missing. */
  documents: readonly string[];
}

export interface PhoneChoiceEntry {
  /** The digits dialled. */
  number: string;
  /** The number grouped for display. */
  shown: string;
}

export interface PhoneSelectionRequest {
  numbers: readonly PhoneChoiceEntry[];
}

export interface RelatedFilesRequest {
  plate: string;
  files: readonly RelatedFile[];
}

declare module '../framework/navigation.ts' {
  interface Screens {
    /** One claim file, opened from every list with the session and its file number. */
    reportDetail: { args: { session: UserSession; dosyaNo: string }; result: void };
  }
  interface ModalKinds {
    /** Read-only list of the file's missing documents. */
    missingDocuments: { data: MissingDocumentsRequest; result: void };
    /** Which of the service's numbers to call: closes with the chosen digits. */
    phoneSelection: { data: PhoneSelectionRequest; result: string };
    /** Other files with the same plate: closes with the chosen file number. */
    relatedFiles: { data: RelatedFilesRequest; result: string };
  }
}
