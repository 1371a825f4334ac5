// A short beep and a buzz on every read, so that the user knows without looking.

let audio: AudioContext | null = null

/** Called on the tap that opens the scanner: browsers only let sound start after a gesture. */
export function primeFeedback(): void {
  try {
    audio ??= new AudioContext()
    if (audio.state === 'suspended') void audio.resume()
  } catch {
    audio = null
  }
}

export function readFeedback(): void {
  try {
    navigator.vibrate?.(60)
  } catch {
    // no vibration motor
  }
  if (!audio) return
  try {
    const tone = audio.createOscillator()
    const level = audio.createGain()
    const at = audio.currentTime
    tone.frequency.value = 1760
    level.gain.setValueAtTime(0.2, at)
    level.gain.exponentialRampToValueAtTime(0.001, at + 0.09)
    tone.connect(level).connect(audio.destination)
    tone.start(at)
    tone.stop(at + 0.1)
  } catch {
    // no sound output
  }
}
