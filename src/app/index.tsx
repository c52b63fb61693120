import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export default function Index() {
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">Orvanta</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
