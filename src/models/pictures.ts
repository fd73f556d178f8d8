/** The picture that stands for a missing photo and replaces every one that fails to load. */
export const PLACEHOLDER_IMAGE = 'assets/images/profile.png';
