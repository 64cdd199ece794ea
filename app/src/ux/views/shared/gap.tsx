/** Fixed empty space between the parts of a column, as the layouts give it. */
export const gap = (height: number) => <div style={{ height, flex: 'none' }} />;
