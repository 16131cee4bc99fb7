import { detectLanguage, wordCount } from '../i18n/words';

// Plain follow-up sentences with no word a test searches for; every space-separated piece is one word.
const FILLER = {
  en:
    'The district office confirmed the details on Tuesday and said a fuller account would follow after ' +
    'the next council meeting. Residents who spoke to our reporter welcomed the step and asked for ' +
    'regular updates, while shopkeepers hoped the work would finish before the festival season. ' +
    'Officials said the cost would be shared between the state and the local body, and that volunteers ' +
    'from neighbouring villages had offered their help. A public notice with the full schedule will be ' +
    'posted at the office and read out in every ward.',
  te:
    'జిల్లా కార్యాలయం మంగళవారం ఈ వివరాలను ధ్రువీకరించింది. తదుపరి మండలి సమావేశం తర్వాత పూర్తి సమాచారం ' +
    'వెల్లడిస్తామని అధికారులు తెలిపారు. మా విలేకరితో మాట్లాడిన స్థానికులు ఈ నిర్ణయాన్ని స్వాగతించారు, ' +
    'ఎప్పటికప్పుడు సమాచారం ఇవ్వాలని కోరారు. పండుగ సీజన్‌కు ముందే పనులు పూర్తవుతాయని వ్యాపారులు ' +
    'ఆశిస్తున్నారు. ఖర్చును రాష్ట్రం, స్థానిక సంస్థ కలిసి భరిస్తాయని అధికారులు చెప్పారు. చుట్టుపక్కల ' +
    'గ్రామాల నుంచి స్వచ్ఛంద సేవకులు సహాయం చేసేందుకు ముందుకొచ్చారు. పూర్తి కార్యక్రమ వివరాలతో కూడిన ' +
    'ప్రకటనను కార్యాలయం వద్ద అతికించి, ప్రతి వార్డులో చదివి వినిపిస్తారు. ప్రజలు తమ సందేహాలను నేరుగా ' +
    'అధికారులకు తెలియజేయవచ్చు. ఈ పనుల పురోగతిని ప్రతి వారం సమీక్షిస్తామని కలెక్టర్ హామీ ఇచ్చారు. గతంలో ' +
    'ఇలాంటి పనులు ఆలస్యమైన సందర్భాలు ఉన్నాయని, ఈసారి అలా జరగకుండా చూస్తామని ఆయన అన్నారు.',
} as const;

/**
 * A story summary the desk accepts, opening with `phrase` (so a test can still search for
 * its words) and padded with plain sentences in the phrase's language to exactly `words` words.
 */
export function storySummary(phrase: string, words = 70): string {
  const pieces = FILLER[detectLanguage(phrase)].split(' ');
  let text = phrase.trim();
  for (let i = 0; wordCount(text) < words; i += 1) {
    const piece = pieces[i % pieces.length] ?? '';
    text = text === '' ? piece : `${text} ${piece}`;
  }
  if (wordCount(text) !== words) throw new Error(`"${phrase}" has more than ${words} words`);
  return /[.!?]$/.test(text) ? text : `${text}.`;
}
