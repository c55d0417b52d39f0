import { useFonts } from 'expo-font';
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Montserrat_900Black } from '@expo-google-fonts/montserrat/900Black';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from './design_system/theme';
import { SplashLoaderScreen } from './splash_loader_screen';

/** The root of the UI: fonts and theme around what the app shows. */
export function KirrinApp() {
  const [fontsLoaded, fontError] = useFonts({
    Montserrat_400Regular,
    Montserrat_500Medium,
    Montserrat_600SemiBold,
    Montserrat_700Bold,
    Montserrat_900Black,
  });
  if (fontError) console.warn('Fonts failed to load', fontError);
  return (
    <PaperProvider theme={paperTheme}>
      <SplashLoaderScreen key={fontsLoaded ? 'fonts' : 'system'} />
    </PaperProvider>
  );
}
