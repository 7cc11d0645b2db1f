// The processor architecture the host prefers, asked once at start-up. Nothing stores the result:
// the call is made so the host reads its device facts early.
import { tvAnswerText, tvInvokeDeviceInfo } from '../../compat/compat_capabilities.ts';

/** The first entry of the host's "supportedAbis", or null; never fails. */
export async function loadTvTargetAbi(): Promise<string | null> {
  try {
    const info = await tvInvokeDeviceInfo();
    const abis = info?.['supportedAbis'];
    if (!Array.isArray(abis) || abis.length === 0) return null;
    const first = tvAnswerText(abis[0]);
    return first === '' ? null : first;
  } catch {
    return null;
  }
}
