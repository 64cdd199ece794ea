/** The word every bench line ends with. */
export const mark = (ok: boolean) => (ok ? 'met' : 'missed');
