// The yardstick of the start-up benchmark: the toolkit alone, with no app code, registered the way a
// React Native app is. The app's cold start and first download are read against this page.
import { useState } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Snackbar, Text, TextInput } from 'react-native-paper';

const CONTINUE = 'ادامه';
const SAVED = 'ذخیره شد';

function BarePage() {
  const [name, setName] = useState('');
  const [shown, setShown] = useState(false);
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={styles.page}>
        <Text testID="bare-title" variant="headlineSmall">
          به کورولان خوش آمدید
        </Text>
        <TextInput label="نام" value={name} onChangeText={setName} mode="outlined" />
        <Button mode="contained" onPress={() => setShown(true)}>
          {CONTINUE}
        </Button>
      </View>
      <Snackbar visible={shown} onDismiss={() => setShown(false)}>
        {SAVED}
      </Snackbar>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 24, gap: 16, direction: 'rtl' } });

AppRegistry.registerComponent('bare', () => BarePage);
AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
