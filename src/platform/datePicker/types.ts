export interface DatePickerOptions {
  start: Date
  /** latest date allowed */
  max: Date
  okText: string
  cancelText: string
}

export interface DatePickerPort {
  /** Resolves with the date chosen, or null when none was (a cancel among them); rejects on failure. */
  pick(options: DatePickerOptions): Promise<Date | null>
}
