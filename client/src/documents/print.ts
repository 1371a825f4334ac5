// the documents' print buttons and the label screen show their replies alike
export { showPrintReply } from '@/app/print-reply'
