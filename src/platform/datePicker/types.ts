export interface DatePickerOptions {
  start: Date
  /** latest date allowed */
  max: Date
  okText: string
  cancelText: string
}

export interface DatePickerPort {
  /** Resolves with the date chosen, or null when none was; rejects on cancel or failure. */
  pick(options: DatePickerOptions): Promise<Date | null>
}
