/** Where a printer next to the phone is reached: its Bluetooth or its USB (WebUSB, else Web Serial). */
export type PhoneLink = 'bt' | 'usb'
