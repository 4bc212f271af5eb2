import React, { useEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { platform } from '@/platform';
import { Login } from './login_widget';
import { IMAGES } from '@/ui/theme/assets';

/** The page is never shorter than this, so the support line stays below the form on small screens. */
const MIN_PAGE_HEIGHT = 775;

export const SUPPORT_TEXT =
  'Besoin d’aide ? n’hésitez pas à appeler le support ou nous envoyer un email sur ';

/** The sign-in screen: logo, sign-in form, settings access and the support line. */
export function LoginPage(): React.JSX.Element {
  const theme = useTheme();
  const { height } = useWindowDimensions();

  useEffect(() => {
    // Portrait only; the lock stays after the screen is left.
    platform()
      .orientation.lockPortrait()
      .catch((error: unknown) => console.warn(`Portrait lock refused: ${String(error)}`));
  }, []);

  const supportEmail = platform().config.supportEmail;
  const textColour = theme.dark ? '#E0E0E0' : '#424242';

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="login-page">
      <ScrollView
        contentContainerStyle={[styles.content, { minHeight: Math.max(MIN_PAGE_HEIGHT, height) }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image
          source={IMAGES.loginLogo}
          style={styles.logo}
          resizeMode="contain"
          accessible
          accessibilityLabel="Logo App Points Clients"
        />
        <Login />
        <View style={styles.gap} />
        <Pressable
          disabled
          accessibilityLabel={`${SUPPORT_TEXT}${supportEmail}`}
          testID="login-support"
          style={styles.support}
        >
          <Text style={[styles.supportText, { color: textColour }]}>
            {SUPPORT_TEXT}
            <Text style={styles.supportEmail}>{supportEmail}</Text>
          </Text>
          <View style={[styles.makerBadge, theme.dark && styles.makerBadgeDark]}>
            <Image
              source={IMAGES.maker}
              style={styles.maker}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          </View>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { alignItems: 'center', paddingBottom: 16 },
  logo: { width: 250, height: 130, marginTop: 75, marginBottom: 20 },
  gap: { flex: 1, minHeight: 24 },
  support: { alignItems: 'center', paddingHorizontal: 24 },
  supportText: { fontFamily: 'WorkSansMedium', fontSize: 13, textAlign: 'center', lineHeight: 19 },
  supportEmail: { fontWeight: '600', textDecorationLine: 'underline' },
  // The maker's logo is dark lettering: on the dark page it sits on a light badge.
  makerBadge: { marginTop: 8, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 3 },
  makerBadgeDark: { backgroundColor: '#FFFFFF' },
  maker: { width: 80, height: 20 },
});
