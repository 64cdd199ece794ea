// Texts of the moment screens that depend on who reads them: the creator has the action
// and share buttons they name; a guest sees neither, so reads what fits their screen.

export function noMemoriesMessage(isCreator: boolean): string {
  return isCreator
    ? 'You have no memories yet.\nTap the action button to add memories.'
    : 'There are no memories yet.\nMemories added to this moment will show here.';
}

/** The end of the details sheet's opening line; a guest has no share button. */
export function detailsInviteLine(isCreator: boolean): string {
  return isCreator ? 'Invite others by using the share button.' : '';
}
