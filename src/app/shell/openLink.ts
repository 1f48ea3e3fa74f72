// Hands an address to the system (a browser, the store); false when the system refuses it.
import { Linking } from 'react-native';

export async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
