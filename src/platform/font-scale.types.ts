/** The user's text size setting as a factor of the normal size (1 = normal, 1.3 = "largest"). */
export type FontScale = () => number;
