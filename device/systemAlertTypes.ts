export type AlertButton = {
  text: string;
  style?: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
};

export type AlertRequest = {
  id: number;
  title: string;
  message?: string;
  /** Never empty: an alert without buttons gets a plain "OK". */
  buttons: AlertButton[];
};
