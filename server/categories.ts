/*
 * Holds the demo categories and turns each into the record sent to the app. A category names its
 * picture by file; categoryRecord asks CategoryPictures for that file's content as base64 and puts
 * the text in the record. The pictures are read from disk on first use and then kept in memory, so
 * one CategoryPictures should be shared between requests.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface Category {
  Id: number
  CategoryName: string
  Color: string
  /**
   * The list below is not in this order: Measles (4) stands before Zoonoses (3), so position in
   * the array must not be taken for rank.
   */
  SortKey: number
  /** only signed-in users see it and its documents */
  restricted: boolean
  /** file under data/images, or null for a category sent with an empty picture */
  image: string | null
  /**
   * Text, not a boolean: the list holds 'false' and also ' TRUE ' with spaces and capitals, so a
   * plain comparison with 'true' misses category 20.
   */
  MaintenanceMode: string
  MaintenanceMessage: string
}

// Colours come in mixed case and one unknown word, as the agency's editors type them.
const CATEGORIES: Category[] = [
  { Id: 11, CategoryName: 'Weekly Threats Report', Color: 'Red', SortKey: 1, restricted: false, image: 'cat-11.jpg', MaintenanceMode: 'false', MaintenanceMessage: '' },
  { Id: 12, CategoryName: 'Influenza', Color: 'green', SortKey: 2, restricted: false, image: 'cat-12.jpg', MaintenanceMode: 'false', MaintenanceMessage: '' },
  { Id: 13, CategoryName: 'Measles', Color: 'BLUE', SortKey: 4, restricted: false, image: 'cat-13.jpg', MaintenanceMode: 'false', MaintenanceMessage: '' },
  { Id: 14, CategoryName: 'Zoonoses', Color: 'Gold Brown', SortKey: 3, restricted: false, image: 'cat-14.jpg', MaintenanceMode: 'false', MaintenanceMessage: '' },
  { Id: 15, CategoryName: 'Rapid Risk Assessments', Color: 'orange', SortKey: 5, restricted: true, image: 'cat-15.jpg', MaintenanceMode: 'false', MaintenanceMessage: '' },
  { Id: 16, CategoryName: 'Antimicrobial Resistance', Color: 'Purple', SortKey: 7, restricted: false, image: 'cat-16.jpg', MaintenanceMode: 'false', MaintenanceMessage: '' },
  { Id: 17, CategoryName: 'Vector-borne Diseases', Color: 'Teal', SortKey: 6, restricted: false, image: 'cat-17.jpg', MaintenanceMode: 'false', MaintenanceMessage: '' },
  { Id: 18, CategoryName: 'Epidemic Intelligence Digest', Color: 'blue', SortKey: 10, restricted: true, image: 'cat-18.jpg', MaintenanceMode: 'false', MaintenanceMessage: '' },
  { Id: 19, CategoryName: 'Food- and Waterborne Diseases', Color: 'ORANGE', SortKey: 9, restricted: false, image: null, MaintenanceMode: 'false', MaintenanceMessage: '' },
  {
    Id: 20,
    CategoryName: 'Vaccine-preventable Diseases',
    Color: 'Green',
    SortKey: 8,
    restricted: false,
    image: 'cat-20.jpg',
    MaintenanceMode: ' TRUE ',
    MaintenanceMessage: 'Vaccine-preventable disease reports are being moved to a new archive; some documents may not open until the move is complete.',
  },
]

/**
 * Gives fresh objects, so a caller may change a category without touching the constant list. The
 * one-level copy is enough while every field is a plain value; an array or object field would be
 * shared.
 */
export function demoCategories(): Category[] {
  return CATEGORIES.map((category) => ({ ...category }))
}

export class CategoryPictures {
  private readonly cache = new Map<string, string>()
  constructor(private readonly imagesDir: string) {}

  base64(image: string | null): string {
    if (!image) return ''
    let value = this.cache.get(image)
    // Compared with undefined because an empty string is a valid cached answer: a missing file is
    // remembered as '' and not looked for again. A picture added or replaced later therefore shows
    // only with a new CategoryPictures.
    if (value === undefined) {
      const file = join(this.imagesDir, image)
      value = existsSync(file) ? readFileSync(file).toString('base64') : ''
      this.cache.set(image, value)
    }
    return value
  }
}

/**
 * The fields are picked by hand: restricted and the file name stay on the server, and a field
 * added to Category is not sent until it is named here.
 */
export function categoryRecord(category: Category, pictures: CategoryPictures): Record<string, unknown> {
  return {
    CategoryImageByteArray: pictures.base64(category.image),
    CategoryName: category.CategoryName,
    Color: category.Color,
    Id: category.Id,
    MaintenanceMessage: category.MaintenanceMessage,
    MaintenanceMode: category.MaintenanceMode,
    SortKey: category.SortKey,
  }
}
