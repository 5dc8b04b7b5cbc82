// Per language: words the dictionary should hold (inflected forms among them) and misspellings of up
// to 12 letters, the kind a user types.
export const words = {
  'en-US': {
    good: ['house', 'running', 'children', 'beautiful', 'quickly', 'government', 'information', 'happened',
      'mountains', 'knowledge', 'Tuesday', 'London', 'question', 'receive', 'necessary', 'whether', 'through',
      'different', 'thought', 'because'],
    bad: ['recieve', 'teh', 'goverment', 'acommodate', 'seperate', 'definately', 'wierd', 'occured', 'untill',
      'beleive'],
  },
  'fr-FR': {
    good: ['maison', 'bonjour', 'travaillons', 'étudiants', 'heureusement', 'château', 'français',
      'développement', 'connaissance', 'mangeaient', 'pourquoi', 'beaucoup', 'fenêtre', 'ordinateur', 'première',
      'élève', 'chercher', 'nous', 'grand', 'petites'],
    bad: ['maisson', 'bonjourr', 'developement', 'chateua', 'pourqoi', 'beaucop', 'fenettre', 'ordinatuer',
      'connaisance', 'travaile'],
  },
  'de-DE': {
    good: ['Haus', 'Straße', 'Häuser', 'schön', 'arbeiten', 'Kinder', 'Entwicklung', 'gegangen', 'Mädchen',
      'Wörter', 'Bücher', 'Frühling', 'Freundschaft', 'sprechen', 'möglich', 'Zeitung', 'Regierung', 'verstehen',
      'Übung', 'heute'],
    bad: ['Hauss', 'Strase', 'arbieten', 'Kindr', 'Entwiklung', 'gegangn', 'Medchen', 'Fruhling', 'Zeitnug',
      'Regirung'],
  },
  'es-ES': {
    good: ['casa', 'niños', 'corazón', 'trabajar', 'información', 'también', 'después', 'canción', 'hablamos',
      'ciudad', 'pequeño', 'árbol', 'gobierno', 'mañana', 'escribir', 'computadora', 'libros', 'nuestro',
      'siempre', 'aprendiendo'],
    bad: ['cassa', 'trabahar', 'informacion', 'tambien', 'despues', 'ciudadd', 'pequenyo', 'gobiermo', 'escrivir',
      'siempe'],
  },
  'nl-NL': {
    good: ['huis', 'fiets', 'kinderen', 'werken', 'gezellig', 'ontwikkeling', 'vandaag', 'mooie', 'vrienden',
      'boeken', 'regering', 'begrijpen', 'spreken', 'morgen', 'straat', 'eten', 'ziekenhuis', 'gelukkig',
      'waarschijnlijk', 'ijs'],
    bad: ['huiss', 'fietz', 'kinderren', 'werkken', 'gezelig', 'ontwikeling', 'vandag', 'vriendden', 'begreipen',
      'waarschijnlk'],
  },
};
