import { readPreferences } from "../preferences/preferences";
import {
  SCAN_TONE_END_GAIN,
  SCAN_TONE_GAIN,
  SCAN_TONE_HZ,
  SCAN_TONE_SECONDS,
  SCAN_VIBRATION_MS,
} from "./config";

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  if (typeof window === "undefined") return null;
  const scope = window as unknown as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

function playTone(): void {
  const Context = audioContextClass();
  if (!Context) return;
  const context = new Context();
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = "sine";
  oscillator.frequency.value = SCAN_TONE_HZ;
  const start = context.currentTime;
  gain.gain.setValueAtTime(SCAN_TONE_GAIN, start);
  gain.gain.exponentialRampToValueAtTime(SCAN_TONE_END_GAIN, start + SCAN_TONE_SECONDS);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.onended = () => void context.close().catch(() => {});
  oscillator.start(start);
  oscillator.stop(start + SCAN_TONE_SECONDS);
}

/** Vibration and a short tone after a detection, as the stored preferences say at this moment. */
export function playScanFeedback(): void {
  const preferences = readPreferences();
  try {
    if (preferences.scanVibration && typeof navigator?.vibrate === "function") {
      navigator.vibrate(SCAN_VIBRATION_MS);
    }
  } catch {
    // Feedback is a courtesy: a refusing device changes nothing.
  }
  try {
    if (preferences.scanSound) playTone();
  } catch {
    // Same: no sound is not a failure of the scan.
  }
}
