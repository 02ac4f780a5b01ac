// The phone entry. A secure random source first: idempotency keys are drawn from crypto.getRandomValues.
import 'react-native-get-random-values';
import { AppRegistry } from 'react-native';
import { PHONE_APP_NAME, phoneRootComponent } from './src/host/native/phone_root';

AppRegistry.registerComponent(PHONE_APP_NAME, phoneRootComponent);
