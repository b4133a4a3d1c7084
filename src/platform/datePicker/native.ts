// Inside the app's WebView the Ionic calendar is the picker too: one look and one behaviour everywhere.
export { createWebDatePicker, createWebDatePicker as createNativeDatePicker } from './web'
