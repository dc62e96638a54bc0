/** The shortest password the server takes, at sign-up and on a change of password. */
export const MIN_PASSWORD_LENGTH = 6;
