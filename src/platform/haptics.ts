import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** One light impact tap. */
export async function impactLight(): Promise<void> {
  await Haptics.impact({ style: ImpactStyle.Light });
}
