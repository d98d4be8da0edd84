// The photo capture subsystem's screens and sheets.

/** The photo sources of the "Fotoğraf" sheet. */
export type PhotoSource = 'multi_camera' | 'gallery';

declare module '../framework/navigation.ts' {
  interface Screens {
    /** Continuous capture with the back camera; closes with the photos' paths. */
    multiCamera: { args: NoArgs; result: readonly string[] };
  }
  interface ModalKinds {
    /** Camera or gallery: closes with the chosen source. */
    photoSource: { data: Record<never, never>; result: PhotoSource };
  }
}

export {};
