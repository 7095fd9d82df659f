// The names, prices and codes of the demo companies' world.

export const CITIES = ['Bogotá', 'Medellín', 'Cali', 'Barranquilla', 'Cartagena', 'Bucaramanga', 'Pereira', 'Manizales', 'Cúcuta', 'Santa Marta', 'Ibagué', 'Villavicencio'];
/**
 * Roads only, without a house number.
 */
export const STREETS = ['Calle 72', 'Carrera 7', 'Avenida El Poblado', 'Calle 10', 'Carrera 43A', 'Avenida 6N', 'Calle 93', 'Carrera 15', 'Avenida Boyacá', 'Calle 26'];

/**
 * Forty names, all different. Several carry accents, which is the case that the folded name
 * comparison of resolveCustomer exists for: "clinica santa lucia" typed on a phone matches Clínica
 * Santa Lucía.
 */
export const MAIN_CUSTOMERS = [
  'Distribuidora El Prado S.A.S.', 'Ferretería La Económica', 'Supermercados Don Julio', 'Clínica Santa Lucía',
  'Colegio San Bartolomé de los Andes', 'Hotel Casa Colonial', 'Constructora Montes y Ríos', 'Café Sierra Nevada S.A.S.',
  'Panadería La Espiga Dorada', 'Droguería Vida Sana', 'Transportes Andinos Ltda.', 'Restaurante El Fogón Paisa',
  'Papelería Universal', 'Textiles del Valle S.A.', 'Agroinsumos Llanos Orientales', 'Centro Médico Los Álamos',
  'Inversiones Caribe S.A.S.', 'Autopartes La Sexta', 'Almacén El Tesoro', 'Lácteos La Pradera',
  'Cooperativa Cafetera del Quindío', 'Gimnasio Fuerza Total', 'Óptica Visión Clara', 'Floristería Jardín de Orquídeas',
  'Laboratorio Químico Andino', 'Tecnoservicios Cúcuta', 'Editorial Macondo', 'Seguridad Privada Atalaya',
  'Club Campestre Los Lagos', 'Universidad del Norte Andino', 'Carnes Finas El Llanero', 'Muebles y Diseños Bambú',
  'Pinturas Arcoíris S.A.S.', 'Veterinaria Patitas', 'Hospital San Rafael', 'Logística Express Pacífico',
  'Calzado Bucaramanga Fino', 'Frutas Tropicales del Huila', 'Confecciones Antioquia', 'Estación de Servicio La Vía',
];
/**
 * Six names that share none with the main list, so a customer seen in the wrong company is
 * recognisable by its name alone.
 */
export const SECOND_CUSTOMERS = [
  'Obras Civiles del Tolima', 'Marquetería Los Andes', 'Acabados Bahía Solano', 'Remodelaciones El Quijote', 'Condominio Polo Norte', 'Taller Mecánico El Pistón',
];

/**
 * category is a plain string, so the compiler does not tie it to the keys of CATEGORIES; a
 * misspelt one only shows at run time.
 */
export interface ProductSeed {
  name: string;
  category: string;
  price: number;
}
/**
 * A distinct three-letter code for each category, with keys written exactly as in the product
 * lists, accents included. Because of the Record type, looking up an unknown category compiles and
 * yields undefined, so a product in a new category needs its entry here too.
 */
export const CATEGORIES: Record<string, string> = {
  Herramientas: 'HER', Construcción: 'CON', Plomería: 'PLO', Pinturas: 'PIN', Tornillería: 'TOR',
  Papelería: 'PAP', Tecnología: 'TEC', Aseo: 'ASE', Cafetería: 'CAF', Mobiliario: 'MOB', 'Seguridad industrial': 'SEG',
};
/**
 * Sixty products, ten in each of six categories. The rows are short tuples that the map at the end
 * turns into objects; TypeScript sees them as arrays of string or number, hence the casts, and
 * does not notice a row with its values in the wrong order. seedArAnchors looks up four of these
 * products by their exact name, among them "Silla ergonómica de oficina", so renaming one here
 * without changing it there loses its anchor without an error.
 */
export const MAIN_PRODUCTS: ProductSeed[] = [
  ['Resma papel carta 75 g', 'Papelería', 18500], ['Resma papel oficio 75 g', 'Papelería', 21900], ['Bolígrafo negro caja x12', 'Papelería', 14200],
  ['Marcador borrable x4', 'Papelería', 16800], ['Cuaderno argollado 100 hojas', 'Papelería', 9800], ['Carpeta AZ oficio', 'Papelería', 11500],
  ['Grapadora metálica', 'Papelería', 24900], ['Notas adhesivas 3x3 x12', 'Papelería', 19900], ['Sobre manila carta x50', 'Papelería', 22500],
  ['Cinta de embalar transparente', 'Papelería', 6500],
  ['Portátil 14" Core i5 16 GB', 'Tecnología', 3299000], ['Monitor 24" Full HD', 'Tecnología', 689000], ['Teclado inalámbrico', 'Tecnología', 89900],
  ['Mouse óptico USB', 'Tecnología', 32900], ['Impresora láser monocromática', 'Tecnología', 749000], ['Tóner láser 85A', 'Tecnología', 189000],
  ['Disco SSD 1 TB', 'Tecnología', 329000], ['Router WiFi 6', 'Tecnología', 279000], ['Diadema con micrófono', 'Tecnología', 119000],
  ['UPS 1500 VA', 'Tecnología', 899000],
  ['Jabón líquido antibacterial 3,8 L', 'Aseo', 32500], ['Toallas de papel z x150', 'Aseo', 12900], ['Papel higiénico institucional x4', 'Aseo', 45900],
  ['Desinfectante multiusos 4 L', 'Aseo', 27800], ['Bolsas de basura negras x10', 'Aseo', 8900], ['Guantes de nitrilo caja x100', 'Aseo', 36500],
  ['Trapero microfibra', 'Aseo', 18900], ['Escoba de cerda suave', 'Aseo', 14500], ['Alcohol antiséptico 1 L', 'Aseo', 15900],
  ['Gel antibacterial 500 ml', 'Aseo', 11900],
  ['Café tostado molido 500 g', 'Cafetería', 24900], ['Café en grano 2,5 kg', 'Cafetería', 109000], ['Azúcar en sobres x200', 'Cafetería', 21500],
  ['Vasos desechables 7 oz x50', 'Cafetería', 5900], ['Té aromática surtida x100', 'Cafetería', 19800], ['Mezcladores de madera x1000', 'Cafetería', 12400],
  ['Cafetera de goteo 12 tazas', 'Cafetería', 159000], ['Agua en botella 600 ml x24', 'Cafetería', 28900], ['Panela pulverizada 1 kg', 'Cafetería', 8900],
  ['Leche en polvo 900 g', 'Cafetería', 31900],
  ['Silla ergonómica de oficina', 'Mobiliario', 589000], ['Escritorio en L 1,40 m', 'Mobiliario', 749000], ['Archivador metálico 4 gavetas', 'Mobiliario', 899000],
  ['Mesa de juntas 8 puestos', 'Mobiliario', 1890000], ['Estantería metálica 5 niveles', 'Mobiliario', 329000], ['Silla interlocutora', 'Mobiliario', 189000],
  ['Locker 6 puestas', 'Mobiliario', 1150000], ['Tablero acrílico 120x80', 'Mobiliario', 219000], ['Reposapiés ajustable', 'Mobiliario', 89000],
  ['Lámpara de escritorio LED', 'Mobiliario', 99000],
  ['Casco de seguridad dieléctrico', 'Seguridad industrial', 38900], ['Botas de seguridad punta de acero', 'Seguridad industrial', 169000],
  ['Chaleco reflectivo', 'Seguridad industrial', 19900], ['Gafas de protección claras', 'Seguridad industrial', 12900],
  ['Tapabocas N95 x20', 'Seguridad industrial', 59900], ['Extintor multipropósito 10 lb', 'Seguridad industrial', 129000],
  ['Botiquín tipo A', 'Seguridad industrial', 149000], ['Arnés de cuerpo completo', 'Seguridad industrial', 289000],
  ['Cono de señalización 70 cm', 'Seguridad industrial', 42900], ['Guantes de carnaza', 'Seguridad industrial', 14900],
].map(([name, category, price]) => ({ name: name as string, category: category as string, price: price as number }));
/**
 * Eight products in the five categories that the main list does not use, built in the same way.
 * "Escalera tijera aluminio 5 pasos" is the one that seedArAnchors looks up for the second
 * company, so its name has to stay the same in both places.
 */
export const SECOND_PRODUCTS: ProductSeed[] = [
  ['Martillo de uña 16 oz', 'Herramientas', 28500], ['Taladro percutor 1/2" 750 W', 'Herramientas', 289000], ['Juego de destornilladores x6', 'Herramientas', 32900],
  ['Cemento gris 50 kg', 'Construcción', 31500], ['Tubo PVC 1/2" x 6 m', 'Plomería', 12800], ['Pintura vinilo blanco galón', 'Pinturas', 68900],
  ['Tornillo drywall 6x1" x100', 'Tornillería', 9800], ['Escalera tijera aluminio 5 pasos', 'Herramientas', 245000],
].map(([name, category, price]) => ({ name: name as string, category: category as string, price: price as number }));

/**
 * Each pair is the code followed by the name. The inferred type is string[][], so neither the
 * order nor the length of a pair is checked by the compiler.
 */
export const SUPPLIERS_MAIN = [
  ['SUP-01', 'Papeles Nacionales S.A.'], ['SUP-02', 'Importadora Tecnológica Andina'], ['SUP-03', 'Químicos y Aseo del Caribe'],
  ['SUP-04', 'Tostadora La Montaña'], ['SUP-05', 'Metálicas Industriales de Occidente'], ['SUP-06', 'Dotaciones Seguras Ltda.'],
];
/**
 * Codes start with PRV here and with SUP in the main list, so the two companies never share a
 * supplier code.
 */
export const SUPPLIERS_SECOND = [['PRV-01', 'Aceros y Perfiles de Colombia'], ['PRV-02', 'Pinturas Tropicolor Mayorista']];
