/** The category screen's argument: the name its books are matched against. */
export class BookCategoryPageData {
  constructor(readonly name: string) {}
}
