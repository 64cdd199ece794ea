// The addresses a record without a picture points at ("non.jpg" in the profile and moment
// picture folders). Both backends answer them with one placeholder picture, and no upload
// may write them.
export const NO_PICTURE_NAME = 'non.jpg';
export const NO_PICTURE_PATHS = [
  `users/profile-pictures/${NO_PICTURE_NAME}`,
  `moments/media/${NO_PICTURE_NAME}`,
];

export function isNoPicturePath(objectPath: string): boolean {
  return NO_PICTURE_PATHS.includes(objectPath);
}
