// A first entry: installs the browser host and shows that one request reaches the site through it.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Text, View } from 'react-native';
import { installPlatformHost } from './core/platform/channels';
import { installHost } from './host/install';

const host = installHost();
installPlatformHost(host.platform);

function Start() {
  const [status, setStatus] = useState('…');
  useEffect(() => {
    host.transport
      .send({
        method: 'GET',
        url: `https://${__KORVELANE_SITE_HOST__}/wp-json/yuvo/v1/health`,
        headers: [['accept', 'application/json']],
      })
      .then(
        (response) => setStatus(`${response.status} ${new TextDecoder().decode(response.body)}`),
        (error: unknown) => setStatus(`error ${error instanceof Error ? error.message : String(error)}`),
      );
  }, []);
  return (
    <View style={{ padding: 24, gap: 12 }}>
      <Text style={{ fontSize: 24 }}>کورولان</Text>
      <Text testID="relay-status">{status}</Text>
    </View>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Start />);
