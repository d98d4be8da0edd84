// The fields a claim file's photos are filed under: the upload jobs carry them, the upload
// server files by them, and the cloud disk names the claim folder after them.

export interface ClaimFolderFields {
  /** The notice date's year as written in the text. */
  yil: string;
  /** The notice date's month as a Turkish month name in capitals. */
  ay: string;
  sigortaSirket: string;
  /** The file's plate column; "PlakaYok" when it is NULL, an empty text kept. */
  plaka: string;
  dosyaNo: string;
}

/** An upload job's folder fields: the claim folder's, and the appraiser and firm that send it. */
export interface JobFolderFields extends ClaimFolderFields {
  eksperID: string;
  firmaKod: string;
}
