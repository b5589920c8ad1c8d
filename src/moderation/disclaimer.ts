/** The line every sign-in screen and the document viewer carry. */
export const DISCLAIMER = "Mirevo — неофициальное приложение. Не связано с Rockstar Games и Take-Two Interactive";
