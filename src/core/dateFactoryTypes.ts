export interface DateFactoryService {
  /** resolves the date chosen (or null); rejects with the current Date on error or cancel */
  datePicker(): Promise<Date | null>
}
