// Why a file picked for a picture is refused: not a picture, or above the size bound. The gallery
// throws it before anything is uploaded; the picture tile shows its message and keeps the picture
// it had.

export class PictureRefusedError extends Error {
  override readonly name = 'PictureRefusedError';
}

/** The refusal of a file that is not a picture. */
export const NOT_A_PICTURE = 'This file is not a picture';

/** The refusal of a picture above the bound of `megabytes` MB. */
export const pictureTooLarge = (megabytes: number) => `The picture is larger than ${megabytes} MB`;
